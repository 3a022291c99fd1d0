import { getNotifier } from '../app/notifier';

/** The two kinds of file a background loader takes. */
export type FileKind = 'image' | 'video';

/** What the check needs of a file: its name and media type. */
export interface NamedFile {
  name: string;
  type: string;
}

const EXTENSIONS: Record<FileKind, readonly string[]> = {
  video: ['.mp4', '.webm', '.mov', '.m4v'],
  image: ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.bmp'],
};

const REFUSALS: Record<FileKind, string> = {
  video: ' takes a video (MP4, MOV or WebM). For a still background use "Choose image".',
  image: ' takes an image (JPEG or PNG). For a moving background use "Choose video".',
};

/** Whether the file's media type or name says it is of this kind. */
export function fileKindAccepted(file: NamedFile, kind: FileKind): boolean {
  if ((file.type || '').toLowerCase().startsWith(`${kind}/`)) return true;
  const name = (file.name || '').toLowerCase();
  return EXTENSIONS[kind].some((ext) => name.endsWith(ext));
}

/** The error sentence shown when a loader labelled `label` is handed a file of the wrong kind. */
export function fileKindRefusal(kind: FileKind, label: string): string {
  return label + REFUSALS[kind];
}

/** Accepts a file of the kind a background loader takes; otherwise tells the user with an error toast. */
export function checkFileKind(file: NamedFile, kind: FileKind, label: string): boolean {
  if (fileKindAccepted(file, kind)) return true;
  getNotifier().toast(fileKindRefusal(kind, label), true);
  return false;
}
