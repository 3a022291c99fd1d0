import { byId, maybeId } from '../app/dom';
import type { VideoEditorEls } from './editor-records';

/** The page elements the VideoEditor draws into. */
export function videoEls(): VideoEditorEls {
  return {
    videoPreview: byId<HTMLCanvasElement>('videoPreview'),
    videoMeta: byId('videoMeta'),
    playBtn: maybeId('playBtn'),
  };
}
