import type { PhotoEditor } from './photo-editor';
import { brushEditSize, previewToPhoto } from './preview-mapping';
import type { EditPoint, Region } from './photo-types';
import { WHOLE_PHOTO } from './photo-types';

/** A pointer's position on the preview as shown on screen, in fractions of it, and the preview's on-screen width. */
function previewFractions(ed: PhotoEditor, e: PointerEvent): { u: number; v: number; screenW: number } {
  const rect = ed.els.photoPreview.getBoundingClientRect();
  const screenW = rect.width || 1;
  return { u: (e.clientX - rect.left) / screenW, v: (e.clientY - rect.top) / (rect.height || 1), screenW };
}

function photoFractions(ed: PhotoEditor, e: PointerEvent, shown: Region): { x: number; y: number } {
  const { u, v } = previewFractions(ed, e);
  return previewToPhoto(u, v, shown, ed.view.scale);
}

function editPoint(ed: PhotoEditor, e: PointerEvent, shown: Region): EditPoint {
  const p = photoFractions(ed, e, shown);
  return { x: p.x * ed.ew, y: p.y * ed.eh };
}

function capture(ed: PhotoEditor, e: PointerEvent): void {
  try {
    ed.els.photoPreview.setPointerCapture(e.pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; its events simply stop.
  }
}

function release(ed: PhotoEditor, e: PointerEvent): void {
  try {
    if (ed.els.photoPreview.hasPointerCapture(e.pointerId)) ed.els.photoPreview.releasePointerCapture(e.pointerId);
  } catch {
    // Nothing to release.
  }
}

/** A fingertip covers about this much; on touch the ring floats this far above the contact's edge. */
const FINGER_CLEARANCE_PX = 44;

/**
 * Shows the brush ring at its real size: centred on a mouse or pen, and for a finger, which would
 * hide it, just above the contact point, so the user still sees how wide the brush paints.
 */
function showRing(ed: PhotoEditor, e: PointerEvent): void {
  const ring = ed.els.brushCursor;
  const stageEl = ed.els.photoStage;
  const stage = stageEl.getBoundingClientRect();
  const lift = e.pointerType === 'touch' ? ed.brushPx / 2 + FINGER_CLEARANCE_PX : 0;
  ring.style.width = `${ed.brushPx}px`;
  ring.style.height = `${ed.brushPx}px`;
  // Absolute positions start inside the stage's border.
  ring.style.left = `${e.clientX - stage.left - stageEl.clientLeft}px`;
  ring.style.top = `${e.clientY - stage.top - stageEl.clientTop - lift}px`;
  ring.classList.toggle('lifted', lift > 0);
  ring.hidden = false;
}

/** The last stroke point and the move samples since the previous event (the platform coalesces fast moves). */
function samples(e: PointerEvent): PointerEvent[] {
  const list = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
  return list.length > 0 ? list : [e];
}

/** Wires press, move, release, cancel and leave on the preview: the brush and the crop handles. */
export function wirePhotoPointer(ed: PhotoEditor): void {
  const canvas = ed.els.photoPreview;
  let frameQueued = false;
  // One pointer owns a stroke or a handle drag from press to release; a second finger landing
  // meanwhile would otherwise replace the stroke whose paint is already on the mask.
  let owner: number | null = null;
  const busyWithOther = (e: PointerEvent): boolean => owner !== null && owner !== e.pointerId;
  // Moves arrive faster than a preview can be drawn; the mask takes every sample, the preview one draw per frame.
  const renderSoon = (): void => {
    if (frameQueued) return;
    frameQueued = true;
    requestAnimationFrame(() => {
      frameQueued = false;
      ed.render();
    });
  };

  canvas.addEventListener('pointerdown', (e) => {
    if (busyWithOther(e)) return;
    if (ed.trimOn && ed.ew > 0) {
      const point = photoFractions(ed, e, WHOLE_PHOTO);
      if (ed.trimDown(point)) {
        owner = e.pointerId;
        capture(ed, e);
        e.preventDefault();
        return;
      }
    }
    if (!ed.mask) return;
    e.preventDefault();
    capture(ed, e);
    const shown = ed.shownRegion();
    const pt = editPoint(ed, e, shown);
    if (!ed.armed) return;
    const size = brushEditSize(ed.brushPx, previewFractions(ed, e).screenW, shown, ed.ew, ed.view.scale);
    owner = e.pointerId;
    ed._heldRegion = shown;
    showRing(ed, e);
    ed.drawing = { mode: ed.brushMode, size, pts: [pt] };
    ed.paintSegment(ed.mask, pt, pt, size, ed.brushMode);
    ed.render();
  });

  canvas.addEventListener('pointermove', (e) => {
    if (busyWithOther(e)) return;
    if (ed._drag) {
      e.preventDefault();
      ed.trimMove(photoFractions(ed, e, WHOLE_PHOTO));
      return;
    }
    if (!ed.mask) return;
    if (ed.armed && (e.pointerType !== 'touch' || ed.drawing)) showRing(ed, e);
    const stroke = ed.drawing;
    if (!stroke) return;
    e.preventDefault();
    const shown = ed.shownRegion();
    for (const sample of samples(e)) {
      const pt = editPoint(ed, sample, shown);
      const prev = stroke.pts[stroke.pts.length - 1] ?? pt;
      stroke.pts.push(pt);
      ed.paintSegment(ed.mask, prev, pt, stroke.size, stroke.mode);
    }
    renderSoon();
  });

  const end = (e: PointerEvent): void => {
    if (busyWithOther(e)) return;
    owner = null;
    if (ed._drag) {
      ed._drag = null;
      ed.render();
    }
    const stroke = ed.drawing;
    if (stroke) {
      ed.strokes.push(stroke);
      ed.drawing = null;
      ed._heldRegion = null;
      ed.redo = [];
      ed.updateUndo();
      ed.render();
    }
    // A finger's ring goes with the finger; a mouse or pen keeps pointing.
    if (e.pointerType === 'touch') ed.els.brushCursor.hidden = true;
    release(ed, e);
  };
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
  // A capture the platform takes away ends the gesture as a release would.
  canvas.addEventListener('lostpointercapture', end);
  canvas.addEventListener('pointerleave', () => {
    ed.els.brushCursor.hidden = true;
  });
}
