/** The published version of the app; kept equal to package.json's. */
export const APP_VERSION = '1.1.0';

/** Where the phone shell's package is offered on this origin when it is placed in the served folder. */
export const DEFAULT_APK_PATH = '/quarlo.apk';

/** The object published as /version.json. */
export interface VersionFile {
  version: string;
  apk: string;
  note: string;
}

/** The version file's content for the given package address and version (the app's own by default). */
export function versionFile(apk: string, version = APP_VERSION): VersionFile {
  return {
    version,
    apk,
    note: 'Photo and video cut-outs run entirely on this device; nothing is uploaded.',
  };
}
