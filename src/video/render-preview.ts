// Builds the preview of a freshly opened clip: the player, the first frame and its check, the phone
// engine, the first matte and the timeline's starting state.

import { MAX_SEC } from '../export/export-limits';
import { firstFrameCheck } from './first-frame-check';
import { matteFrame } from './matte-frame';
import { keepStillFrames, playerDraw, setMatteSize } from './matte-preview';
import { openEngineForPreview } from './open-engine-for-preview';
import { dropPlayer, firstSeek, makePreviewPlayer, waitFirstFrame } from './preview-player';
import { runStage } from './run-stage';
import { watchSeeks } from './seek';
import type { VideoEditor } from './video-editor';

/** A clip counts as over the limit only past this, so a 300.04 s file gets no notice. */
const OVER_LIMIT_SEC = 300.05;

/** Replaces the preview player, checks the first frame, opens the engine and makes the first matte. */
export async function renderPreview(editor: VideoEditor): Promise<void> {
  // A matte refresh still running for the previous player must not land on this clip.
  editor._seekToken += 1;
  if (editor.pv) {
    dropPlayer(editor.pv);
    editor.pv = null;
  }
  const url = editor.url;
  const vw = editor.vw;
  const vh = editor.vh;
  if (!url || !vw || !vh) throw new Error('no clip to preview');
  const duration = editor.duration ?? 0;
  const pv = makePreviewPlayer(url);
  editor.pv = pv;
  watchSeeks(editor, pv);

  await runStage(editor, 'decode first frame', () => waitFirstFrame(pv));
  await firstSeek(pv, duration);

  editor.firstFramePixels = firstFrameCheck(editor.els.videoPreview, pv, vw, vh);
  editor.firstFrameAt = Date.now();

  openEngineForPreview(editor);

  const draw = playerDraw(pv);
  const matte = await runStage(editor, 'first matte', () => matteFrame(editor, draw, vw, vh));

  editor.baseMask = matte.alpha;
  editor.playhead = Math.min(0.1, duration / 2);
  const end = Math.min(duration, MAX_SEC);
  editor.trim = { start: 0, end };
  editor.trimmedByLimit = duration > OVER_LIMIT_SEC;
  editor.segments = [{ start: 0, end }];
  editor.activeSeg = 0;
  editor.joined = [];

  setMatteSize(editor, matte.w, matte.h);
  keepStillFrames(editor, draw, matte.w, matte.h);

  editor.renderComposite(true);
  editor.onLoaded?.();
  void editor.buildFilmstrip().then((strip) => {
    if (strip) editor.onFilmstrip?.(strip);
  });
}
