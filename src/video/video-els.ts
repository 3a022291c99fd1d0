import { byId, maybeId } from '../app/dom';
import type { VideoEditorEls } from './video-editor';

/** The page elements the VideoEditor draws into. */
export function videoEls(): VideoEditorEls {
  return {
    videoPreview: byId<HTMLCanvasElement>('videoPreview'),
    videoMeta: byId('videoMeta'),
    playBtn: maybeId('playBtn'),
  };
}
