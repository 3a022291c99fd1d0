import { realpath, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

/** A regular file inside the served folder, ready to be streamed. */
export interface StaticFile {
  /** Real path of the file, symlinks resolved. */
  path: string;
  size: number;
  mtimeMs: number;
}

// Vite gives every file under /assets/ a content hash in its name, so a copy never goes stale.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Whether `path` lies strictly below `folder`. */
function isBelow(folder: string, path: string): boolean {
  return path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/**
 * Finds the regular file that checked path segments name below `root`; null when there is
 * none, when it is hidden (a segment starting with a dot) or when a symlink leads outside.
 */
export async function findStaticFile(root: string, segments: readonly string[]): Promise<StaticFile | null> {
  if (segments.length === 0 || segments.some((segment) => segment.startsWith('.'))) return null;
  const base = resolve(root);
  const candidate = resolve(join(base, ...segments));
  if (!isBelow(base, candidate)) return null;
  try {
    const [realRoot, realFile] = await Promise.all([realpath(base), realpath(candidate)]);
    if (!isBelow(realRoot, realFile)) return null;
    const info = await stat(realFile);
    if (!info.isFile()) return null;
    return { path: realFile, size: info.size, mtimeMs: info.mtimeMs };
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** Whether a file-system failure only means that nothing is there. */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG' || code === 'ELOOP';
}

/** Cache-Control for a served file: hashed build assets forever, everything else revalidated. */
export function cacheControlFor(segments: readonly string[]): string {
  return segments.length > 1 && segments[0] === 'assets' ? IMMUTABLE : REVALIDATE;
}

/** A weak validator that changes whenever the file's size or modification time does. */
export function etagFor(file: StaticFile): string {
  return `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
}
