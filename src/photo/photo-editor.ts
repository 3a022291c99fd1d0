// The one PhotoEditor of the run: the photo, its masks and every setting of the Photo pane.
// Fields are plain records; the pixel work lives in the modules named after each operation.

import { AppError, errorText } from '../app/error-text';
import { decodeImage } from '../app/files';
import type { Notifier } from '../app/notifier';
import type { AlphaGrid } from '../engine/alpha-grid';
import { alphaToSurface } from '../engine/alpha-surface';
import { engineDidNotStart, ENGINE_FAILED_EARLIER } from '../engine/engine-failure';
import { inPageMatte } from '../engine/in-page-matte';
import { requestMatte, type MatteDraw } from '../engine/matte-request';
import { openPhoneModel, phoneEngineAvailable } from '../engine/phone-engine';
import { PHONE_MODEL_PATH } from '../resources/model-names';
import { autoCropRegion } from './auto-crop-region';
import { exportPhoto } from './export-photo';
import { warmExportWorker } from './kept-export-worker';
import { fitWithin } from './fit-within';
import { paintBackground } from './paint-background';
import { paintSegment, paintStroke, segmentBounds } from './paint-segment';
import { PreviewCutout, type CutoutLayers, type PreviewMarks } from './preview-cutout';
import { KeptSurface } from './kept-surface';
import type { PhotoEls } from './photo-els';
import { EDIT_MAX_PX, PREVIEW_MAX_PX, WHOLE_PHOTO, type BrushMode, type EditPoint, type EditStep, type HandleDrag, type PhotoBackground, type PhotoFrame, type Region, type Stroke } from './photo-types';
import { refineWithCrop } from './refine-with-crop';
import { renderPhoto } from './render-photo';
import { shadowSurface, type MaskRegion } from '../compose/shadow-layer';
import { contextOf, makeSmoothSurface, releaseSurface, type Context2D, type Surface } from '../compose/make-surface';
import { trimAlpha } from './trim-alpha';
import { trimDown, trimHandles, trimMove, type Corner } from './trim-handles';

const FIRST_TIMESTAMP = 1;

/** Where the time of the last load and the last export went, in milliseconds (for the speed figures). */
export interface PhotoTimings {
  load?: { decode: number; scale: number; matte: number; cropPass: number; cleanup: number; render: number };
  export?: { kind: 'png' | 'jpg'; compose: number; edges: number; refine: number; sharpen: number; encode: number };
  /** The last time the preview's edge colours were worked out. */
  previewEdgeColours?: number;
}

/** Everything one loaded photo consists of; built aside and put in place only when the cut-out worked. */
interface PhotoWork {
  file: File;
  bitmap: ImageBitmap;
  ow: number;
  oh: number;
  ew: number;
  eh: number;
  photo: OffscreenCanvas;
  autoMask: OffscreenCanvas;
  mask: OffscreenCanvas;
  pw: number;
  ph: number;
}

/** The Photo pane's editor: loading and cut-out, brush and crop, rendering and export. */
export class PhotoEditor {
  readonly els: PhotoEls;
  readonly ui: Notifier;

  bg: PhotoBackground = {
    type: 'transparent',
    color: '#12b981',
    image: null,
    imageW: 0,
    imageH: 0,
    gradA: '#f97316',
    gradB: '#7c3aed',
    blur: 0.06,
    opacity: 1,
  };
  reframe: PhotoFrame = 'original';
  shadow = { on: false, strength: 0.55 };
  trimOn = false;
  manualCrop: Region | null = null;
  enhance = false;
  enhanceAmount = 0.5;
  view = { scale: 1 };
  /** Engine id for the in-page slot; the photo engine choice is hidden, so it stays "general". */
  engine = 'general';
  brushMode: BrushMode = 'erase';
  armed = false;
  cropSeg = true;
  edgeTrim = 1;
  brushPx = 70;
  strokes: EditStep[] = [];
  redo: EditStep[] = [];
  drawing: Stroke | null = null;

  // Set by loading.
  file: File | null = null;
  bitmap: ImageBitmap | null = null;
  ow = 0;
  oh = 0;
  ew = 0;
  eh = 0;
  photo: Surface | null = null;
  autoMask: Surface | null = null;
  mask: Surface | null = null;
  pw = 0;
  ph = 0;
  /** The background picture's file: the export decodes it again in its worker rather than copy the decoded picture there. */
  _bgImageFile: Blob | null = null;
  /** Phone engine readiness: null until known; false after a failed open or request, for the rest of the run. */
  nativeReady: boolean | null = null;

  /** The crop handle drag in progress. */
  _drag: HandleDrag | null = null;
  /** The region shown when the stroke in progress began: held until release, so paint stays under the finger. */
  _heldRegion: Region | null = null;
  _loadToken = 0;
  _timings: PhotoTimings = {};
  /** The saved photo's uncertain band is refined along the full-resolution photo; off only to measure what that changes. */
  _refineEdges = true;
  /** The preview's cut-out, shrunk mask and painted marks, kept up to date per brush segment. */
  readonly _cutout = new PreviewCutout();
  /** The photo, the background and the composite at the preview's size, kept while they stay the same. */
  readonly _photoLayer = new KeptSurface();
  readonly _backgroundLayer = new KeptSurface();
  readonly _compositeLayer = new KeptSurface();
  /** The background and shadow under a stroke being painted (see render-photo.ts). */
  readonly _strokeBackdrop = new KeptSurface();
  /** The subject's own colours in the preview's soft edge, kept while the mask stays the same. */
  readonly _edgeColourLayer = new KeptSurface();

  constructor(els: PhotoEls, ui: Notifier) {
    this.els = els;
    this.ui = ui;
  }

  /**
   * Decodes a photo, scales it to the edit and preview sizes and cuts it out. Resolves false when a
   * newer photo was picked meanwhile; fails with one sentence when decoding or the cut-out fails,
   * leaving the previous photo as it was.
   */
  async load(file: File): Promise<boolean> {
    const token = ++this._loadToken;
    this.ui.status('Reading photo…');
    const started = performance.now();
    const bitmap = await decodeImage(file);
    const decoded = performance.now();
    if (token !== this._loadToken) {
      bitmap.close();
      return false;
    }
    let work: PhotoWork | null = null;
    try {
      work = this.stagePhoto(file, bitmap);
      const scaled = performance.now();
      const cut = this.segment(work);
      this._timings.load = { decode: decoded - started, scale: scaled - decoded, ...cut, render: 0 };
    } catch (err) {
      if (work) for (const s of [work.photo, work.autoMask, work.mask]) releaseSurface(s);
      bitmap.close();
      throw err instanceof Error ? err : new Error(errorText(err));
    }
    this.commit(work);
    // The export's worker compiles its code now, while the user looks at the cut-out, so the first save runs warm.
    warmExportWorker();
    const rendering = performance.now();
    this.resetMask();
    if (this._timings.load) this._timings.load.render = performance.now() - rendering;
    this.ui.status('');
    return true;
  }

  private stagePhoto(file: File, bitmap: ImageBitmap): PhotoWork {
    const ow = bitmap.width;
    const oh = bitmap.height;
    if (!(ow > 0 && oh > 0)) throw new Error('the picture has no pixels');
    const edit = fitWithin(ow, oh, EDIT_MAX_PX);
    const photo = makeSmoothSurface(edit.w, edit.h);
    photo.ctx.drawImage(bitmap, 0, 0, edit.w, edit.h);
    const autoMask = makeSmoothSurface(edit.w, edit.h, true);
    const mask = makeSmoothSurface(edit.w, edit.h, true);
    const preview = fitWithin(edit.w, edit.h, PREVIEW_MAX_PX);
    return {
      file, bitmap, ow, oh, ew: edit.w, eh: edit.h,
      photo: photo.canvas, autoMask: autoMask.canvas, mask: mask.canvas, pw: preview.w, ph: preview.h,
    };
  }

  private phoneUsable(): boolean {
    return phoneEngineAvailable() && this.nativeReady !== false;
  }

  /** The automatic cut-out of a staged photo into its automatic mask; answers where the time went. */
  private segment(work: PhotoWork): { matte: number; cropPass: number; cleanup: number } {
    this.ui.status('Cutting out…');
    const t0 = performance.now();
    const draw: MatteDraw = (ctx, w, h) => ctx.drawImage(work.photo, 0, 0, w, h);
    let result: AlphaGrid | null = null;
    if (phoneEngineAvailable()) {
      // Once failed, the engine is not asked again in this run; the sentence says how to retry.
      if (this.nativeReady === false) throw new AppError(ENGINE_FAILED_EARLIER);
      const opened = openPhoneModel(PHONE_MODEL_PATH, true);
      if (!opened.ok) {
        this.nativeReady = false;
        throw engineDidNotStart(opened.error);
      }
      try {
        result = requestMatte(draw, work.ew, work.eh, FIRST_TIMESTAMP);
        this.nativeReady = true;
      } catch (err) {
        this.nativeReady = false;
        throw new Error(errorText(err));
      }
    }
    result ??= inPageMatte(draw, work.ew, work.eh, this.engine);
    const t1 = performance.now();
    const refined = refineWithCrop(result, draw, {
      ew: work.ew, eh: work.eh, cropSeg: this.cropSeg, phoneUsable: this.phoneUsable(), engine: this.engine,
    });
    const t2 = performance.now();
    const cut = alphaToSurface(refined.alpha, refined.w, refined.h);
    try {
      this.trimAlpha(cut, this.edgeTrim);
      const ctx = contextOf(work.autoMask);
      ctx.clearRect(0, 0, work.ew, work.eh);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(cut, 0, 0, work.ew, work.eh);
    } finally {
      releaseSurface(cut);
    }
    return { matte: t1 - t0, cropPass: t2 - t1, cleanup: performance.now() - t2 };
  }

  private commit(work: PhotoWork): void {
    if (this.bitmap && this.bitmap !== work.bitmap) this.bitmap.close();
    for (const old of [this.photo, this.autoMask, this.mask]) {
      if (old && old !== work.photo && old !== work.autoMask && old !== work.mask) releaseSurface(old);
    }
    this.file = work.file;
    this.bitmap = work.bitmap;
    this.ow = work.ow;
    this.oh = work.oh;
    this.ew = work.ew;
    this.eh = work.eh;
    this.photo = work.photo;
    this.autoMask = work.autoMask;
    this.mask = work.mask;
    this.pw = work.pw;
    this.ph = work.ph;
    this.strokes = [];
    this.redo = [];
    this.drawing = null;
    this._drag = null;
    this._heldRegion = null;
    this.els.photoPreview.width = work.pw;
    this.els.photoPreview.height = work.ph;
  }

  /** Erodes and smooths a mask surface's edge. */
  trimAlpha(surface: Surface, radius?: number): void {
    trimAlpha(surface, radius);
  }

  /** "Reset mask": back to the automatic cut-out as one step that Undo takes back. */
  resetByHand(): void {
    const last = this.strokes[this.strokes.length - 1];
    if (!last || last.mode === 'reset') return;
    this.strokes.push({ mode: 'reset' });
    this.redo = [];
    this.replay();
  }

  /** The mask goes back to the automatic cut-out; strokes and redo are emptied. */
  resetMask(): void {
    this.strokes = [];
    this.redo = [];
    this.drawing = null;
    this.copyAutoMask();
    this.render();
    this.updateUndo();
  }

  private copyAutoMask(): void {
    if (!this.mask || !this.autoMask) return;
    this._cutout.invalidate();
    const ctx = contextOf(this.mask);
    ctx.save();
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(this.autoMask, 0, 0);
    ctx.restore();
  }

  /** The crop region: the hand-made crop, the whole photo for "original", else the frame around the subject. */
  cropRect(): Region {
    if (this.manualCrop) return { ...this.manualCrop };
    if (this.reframe === 'original' || !this.mask || this.ew === 0) return { ...WHOLE_PHOTO };
    const pixels = contextOf(this.mask).getImageData(0, 0, this.ew, this.eh).data;
    return autoCropRegion(pixels, this.ew, this.eh, this.reframe);
  }

  /** What the preview shows: the whole photo while trimming, else the crop region. */
  shownRegion(): Region {
    if (this._heldRegion) return { ...this._heldRegion };
    return this.trimOn ? { ...WHOLE_PHOTO } : this.cropRect();
  }

  /** Draws the preview. */
  render(): void {
    renderPhoto(this);
  }

  /** Paints the background over a W × H area of a context, in its current compositing mode. */
  paintBackground(ctx: Context2D, W: number, H: number): void {
    paintBackground(ctx, W, H, this.bg, this.photo);
  }

  /** The soft shadow of a mask region for a W × H picture, at its working size: drawn stretched to W × H (the caller releases it). */
  shadowLayer(W: number, H: number, region: MaskRegion): OffscreenCanvas {
    return shadowSurface(region, { x: 0, y: 0, w: W, h: H }, W, H, this.shadow.strength);
  }

  /** Why the background cannot be exported as set, or null. */
  backgroundProblem(): string | null {
    if (this.bg.type === 'image' && !this.bg.image) {
      return 'The background is set to Image but no image is loaded. Choose an image, or pick a colour.';
    }
    if (this.bg.type === 'gradient' && (!this.bg.gradA || !this.bg.gradB)) {
      return 'The background gradient is missing one of its colours.';
    }
    return null;
  }

  /** The finished still at full resolution, encoded as PNG or JPG; progress as a fraction 0..1. */
  exportImage(kind: 'png' | 'jpg', onProgress?: (fraction: number) => void): Promise<Blob> {
    return exportPhoto(this, kind, onProgress);
  }

  /** Decodes a picture for the background and shows it behind the subject. */
  async setBackgroundImage(file: File): Promise<void> {
    const image = await decodeImage(file);
    this.bg.image?.close();
    this.bg.image = image;
    this._bgImageFile = file;
    this.bg.imageW = image.width;
    this.bg.imageH = image.height;
    this.bg.type = 'image';
    this.render();
  }

  /** Paints one brush segment on a mask. */
  paintSegment(mask: Surface, from: EditPoint, to: EditPoint, size: number, mode: BrushMode): void {
    paintSegment(mask, from, to, size, mode);
    if (mask === this.mask) this._cutout.touch(segmentBounds(from, to, size));
  }

  /** Rebuilds the mask from the automatic mask and every stroke since the last reset. */
  replay(): void {
    this.copyAutoMask();
    const mask = this.mask;
    if (mask) {
      const since = this.strokes.findLastIndex((step) => step.mode === 'reset') + 1;
      for (const step of this.strokes.slice(since)) if (step.mode !== 'reset') paintStroke(mask, step);
    }
    this.render();
    this.updateUndo();
  }

  /** Takes back the last stroke. */
  undo(): void {
    const stroke = this.strokes.pop();
    if (!stroke) return;
    this.redo.push(stroke);
    this.replay();
  }

  /** Puts back the last undone stroke. */
  redoStep(): void {
    const stroke = this.redo.pop();
    if (!stroke) return;
    this.strokes.push(stroke);
    this.replay();
  }

  /** Undo and Redo are enabled exactly when there is something to undo or redo. */
  updateUndo(): void {
    this.els.undoBtn.disabled = this.strokes.length === 0;
    this.els.redoBtn.disabled = this.redo.length === 0;
  }

  /** The photo at the preview's W × H through the shown region; null before a photo. Kept while both stay. */
  previewPhoto(W: number, H: number, shown: Region): OffscreenCanvas | null {
    const photo = this.photo;
    if (!photo) return null;
    return this._photoLayer.get([photo, shown.x, shown.y, shown.w, shown.h, W, H], () => {
      const layer = makeSmoothSurface(W, H);
      layer.ctx.drawImage(photo, shown.x * this.ew, shown.y * this.eh, shown.w * this.ew, shown.h * this.eh, 0, 0, W, H);
      return layer.canvas;
    });
  }

  /**
   * The cut-out and the mask's alpha at the preview's W × H through the shown region, with the
   * painted marks when asked for; null before a photo. Kept between redraws and brought up to date
   * per brush segment.
   */
  previewCutout(W: number, H: number, shown: Region, withMarks: boolean): CutoutLayers | null {
    const photo = this.previewPhoto(W, H, shown);
    if (!photo || !this.mask || !this.autoMask) return null;
    return this._cutout.sync({ photo, mask: this.mask, autoMask: this.autoMask, ew: this.ew, eh: this.eh, shown, W, H }, withMarks);
  }

  /** The red and cyan marks of what the brush changed, for a W × H composite of the shown region; null on any failure. */
  paintedOverlay(W: number, H: number, shown: Region): PreviewMarks | null {
    try {
      return this.previewCutout(W, H, shown, true)?.marks ?? null;
    } catch {
      return null;
    }
  }

  /** The crop region's corners in photo fractions. */
  trimHandles(): Corner[] {
    return trimHandles(this.cropRect());
  }

  /** Starts a handle drag when a press at photo fractions is near a corner; true when it did. */
  trimDown(point: Corner): boolean {
    const crop = this.cropRect();
    const corner = trimDown(point, crop);
    if (corner === null) return false;
    this._drag = { corner, start: crop };
    return true;
  }

  /** Moves the dragged corner to photo fractions; the result becomes the hand-made crop. */
  trimMove(point: Corner): void {
    if (!this._drag) return;
    this.manualCrop = trimMove(this._drag.corner, this._drag.start, point);
    this.render();
  }
}
