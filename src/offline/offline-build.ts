/** What a build tells its offline layer about itself; the build writes it into the worker script. */
export interface OfflineBuild {
  /** Changes whenever any served file changes, so that every new build installs a new layer. */
  id: string;
  /** Each cache-first file of this build (path from the root) with the SHA-256 of its bytes, in hex. */
  files: Record<string, string>;
}

/** Lower-case hex SHA-256 of some bytes, as the build writes it. */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
