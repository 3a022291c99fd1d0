import type { Notifier } from './notifier';
import type { VideoEditor } from '../video/video-editor';
import type { PhotoEditor } from '../photo/photo-editor';
import type { BatchOutcome, BatchProgress } from '../export/batch-queue';

/** What the frame needs to know of an editor: whether it holds a picked file. */
export interface EditorWithFile {
  file?: File | null;
}

/** The app-wide record through which every part of the app reaches the editors and shared services. */
export interface AppRegistry {
  photo: PhotoEditor;
  video: VideoEditor;
  version: string;
  /** Saves a produced file (through the shell, else as a download) and answers where it went. */
  saveBlob?: (file: Blob, name: string, mime?: string) => Promise<string>;
  /** Runs the batch queue with the settings on screen; reports each clip's phase and share done. */
  runBatch?: (onProgress?: (progress: BatchProgress) => void) => Promise<BatchOutcome>;
  toast: Notifier['toast'];
  toastAfter: Notifier['toastAfter'];
  openVideoFile?: (file: File, state?: unknown) => Promise<true>;
}

export const APP_VERSION = '1.1.0';

let published: AppRegistry | null = null;

/** Publishes the registry once all start-up wiring is done. */
export function publishRegistry(registry: AppRegistry): void {
  published = registry;
  (window as Window & { quarlo?: AppRegistry }).quarlo = registry;
}

/** The published registry, or null during start-up (callers then treat no editor as holding a file). */
export function getRegistry(): AppRegistry | null {
  return published;
}
