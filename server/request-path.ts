/** A request target taken apart into decoded path segments. */
export interface RequestPath {
  /** Decoded segments below the root, without the empty one a trailing slash leaves. */
  segments: string[];
  /** Whether the address ended in a slash (a folder address). */
  directory: boolean;
}

// Anything that could name another folder or file once decoded: separators of either kind,
// NUL and other control characters, and the colon of drive letters and alternate streams.
const UNSAFE_CHARS = /[/\\:\u0000-\u001f\u007f]/;

/**
 * Splits a raw request target into decoded path segments; null when it is not a plain
 * absolute path or when any segment could step outside the served folder.
 */
export function parseRequestPath(rawTarget: string): RequestPath | null {
  const end = rawTarget.search(/[?#]/);
  const path = end === -1 ? rawTarget : rawTarget.slice(0, end);
  // Only origin-form targets: absolute-form ("http://…") and asterisk-form are refused.
  if (!path.startsWith('/')) return null;
  const raw = path.slice(1).split('/');
  const directory = raw.length > 0 && raw[raw.length - 1] === '';
  if (directory) raw.pop();
  const segments: string[] = [];
  for (const piece of raw) {
    let segment: string;
    try {
      segment = decodeURIComponent(piece);
    } catch {
      return null;
    }
    // An empty segment ("//") would make the rest an absolute path once joined.
    if (segment === '' || segment === '.' || segment === '..' || UNSAFE_CHARS.test(segment)) return null;
    segments.push(segment);
  }
  return { segments, directory };
}
