// A tap sent to the shell's object-select model: the frame and the tapped point go out, the mask of
// the object under the finger comes back and is recorded as a hand fix that removes it from the
// cut-out on every frame.

import { errorText } from '../app/error-text';
import type { Surface } from '../compose/make-surface';
import { recordPin } from '../video/pin-history';
import { pointToMatte } from '../video/stage-point';
import { applyCategory, putBackFill } from '../video/tap-fill';
import type { VideoEditor } from '../video/video-editor';
import { bidiIsolate } from '../shell/bidi-isolate';
import { callNative, hasNative, numberField, parseJsonObject, textField } from './bridge';
import { decodeBase64 } from './decode-base64';
import { encodeJpeg } from './matte-request';

const JPEG_QUALITY = 0.85;
/** A selection of this share of the frame or less counts as nothing. */
const MIN_SHARE = 0.0005;
/** A mask byte above this is selected. */
const SELECTED_ABOVE = 127;

function jpegBase64(frame: Surface): string {
  return encodeJpeg((ctx, w, h) => ctx.drawImage(frame, 0, 0, w, h), frame.width, frame.height, JPEG_QUALITY);
}

const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

// The selection of a reply's mask, one byte per cell (1 selected), or null when it cannot be read.
function selection(mask: string, w: number | undefined, h: number | undefined): { idx: Uint8Array; w: number; h: number } | null {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(mask);
  } catch {
    return null;
  }
  if (!w || !h || !Number.isInteger(w) || !Number.isInteger(h) || w <= 0 || h <= 0 || bytes.length !== w * h) return null;
  const idx = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) idx[i] = bytes[i]! > SELECTED_ABOVE ? 1 : 0;
  return { idx, w, h };
}

/**
 * Sends a tap at screen point (sx, sy) to the object-select model and records what it selects.
 * False only when the shell has no `tapSegment`; every other outcome ends the tap here, with a toast.
 */
export function objectSelectTap(editor: VideoEditor, sx: number, sy: number): boolean {
  if (!hasNative('tapSegment')) return false;
  const [mx, my] = pointToMatte(editor, sx, sy);
  const fx = clamp01(mx / editor.pinW);
  const fy = clamp01(my / editor.pinH);
  const frame = editor.frameMed ?? editor.frameSmall;
  if (!frame) {
    editor.ui.toast('No frame to send yet');
    return true;
  }
  let picture: string;
  try {
    picture = jpegBase64(frame);
  } catch (err) {
    editor.ui.toast(`Object select failed: ${errorText(err)}`, true);
    return true;
  }
  const call = callNative('tapSegment', picture, fx, fy);
  // An empty reply is an empty object: nothing came back.
  const text = call.status === 'ok' ? call.value.trim() : '';
  const parsed = call.status === 'failed' ? call : text ? parseJsonObject(text) : null;
  if (parsed?.status === 'failed') {
    editor.ui.toast(`Object select failed: ${parsed.message}`, true);
    return true;
  }
  const reply = (parsed?.status === 'ok' ? parsed.value : null) ?? {};
  if (reply.ok !== true) {
    editor.ui.toast(`Object select failed: ${textField(reply, 'error') || 'no mask came back'}`, true);
    return true;
  }
  const selected = selection(textField(reply, 'mask') ?? '', numberField(reply, 'w'), numberField(reply, 'h'));
  if (!selected) {
    editor.ui.toast('Object select returned an unreadable mask', true);
    return true;
  }
  const fill = applyCategory(editor, selected.idx, selected.w, selected.h, 1, 'remove');
  if (fill && fill.share > MIN_SHARE) {
    recordPin(editor, { kind: 'cat', mode: 'remove', snap: fill.snap, cat: -1 });
    editor.ui.toast(`Selected ${bidiIsolate(`${Math.max(1, Math.round(fill.share * 100))}%`)} of the frame · Undo to take it back`);
  } else {
    if (fill) putBackFill(editor, fill);
    editor.ui.toast('Nothing solid under that point');
  }
  return true;
}

