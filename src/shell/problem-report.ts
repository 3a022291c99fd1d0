// The problem report: one JSON record of the version, engine, settings and browser, packed with the
// loaded clip (when there is one) into a ZIP file the user can send on. Nothing leaves the device here.

import type { JsonObject } from '../engine/bridge';
import { hasNative } from '../engine/bridge';
import type { ZipEntry } from './zip-archive';

/** The report's record, written as "report.json"; the field order is the file's. */
export interface ReportRecord {
  made: string;
  version: JsonObject | null;
  engine: 'native' | 'browser';
  settings: unknown;
  stabilize: { on: boolean; strength: unknown };
  ua: string;
}

/** What the report reads of the video editor. */
export interface ReportedEditor {
  stabilize?: boolean | null;
  stabilizeStrength?: number | null;
  file?: File | null;
  snapshot?: () => unknown;
}

/** The editor's settings as its snapshot, or undefined without an editor. A failing snapshot reaches the caller. */
export function editorSnapshot(editor: ReportedEditor | null): unknown {
  return editor?.snapshot?.();
}

/** "native" when the phone engine offers `segment`, else "browser". */
export function engineKind(): 'native' | 'browser' {
  return hasNative('segment') ? 'native' : 'browser';
}

/**
 * The snapshot as the report carries it: the names of the clip, the music and the joined clips are
 * left out, since the report's promise is the settings and the clip's bytes, never what the files are called.
 */
function withoutNames(snapshot: unknown): unknown {
  if (snapshot === null || typeof snapshot !== 'object') return snapshot ?? null;
  const named = snapshot as { fileName?: unknown; musicName?: unknown; joined?: unknown };
  return {
    ...named,
    ...('fileName' in named ? { fileName: '' } : {}),
    ...('musicName' in named ? { musicName: '' } : {}),
    ...(Array.isArray(named.joined) ? { joined: named.joined.map((clip: unknown) => (clip && typeof clip === 'object' ? { ...clip, name: '' } : clip)) } : {}),
  };
}

/** The report's record; `settings` is the editor's snapshot without file names, or null. */
export function reportRecord(version: JsonObject | null, editor: ReportedEditor | null): ReportRecord {
  return {
    made: new Date().toISOString(),
    version,
    engine: engineKind(),
    settings: withoutNames(editorSnapshot(editor)),
    stabilize: { on: editor?.stabilize !== false, strength: editor?.stabilizeStrength },
    ua: navigator.userAgent,
  };
}

// Separators and control characters would let an unpacking tool write outside its folder.
const UNSAFE_NAME_CHARS = /[/\\:\u0000-\u001f\u007f]/g;

/** The clip's entry name: "clip." and the file name's extension (the whole name without a dot, "mp4" when there is none). */
export function clipEntryName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? fileName : fileName.slice(dot + 1);
  return `clip.${(extension || 'mp4').replace(UNSAFE_NAME_CHARS, '_')}`;
}

/** The archive's entries: "report.json", then the clip's bytes when a clip of non-zero size is given. */
export async function reportEntries(record: ReportRecord, clip: File | null | undefined): Promise<ZipEntry[]> {
  const entries: ZipEntry[] = [{ name: 'report.json', bytes: new TextEncoder().encode(JSON.stringify(record, null, 2)) }];
  if (clip && clip.size > 0) entries.push({ name: clipEntryName(clip.name), bytes: new Uint8Array(await clip.arrayBuffer()) });
  return entries;
}
