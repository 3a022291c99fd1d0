// The preview's own copies of the cut-out: the mask's alpha shrunk to the preview, the photo at the
// preview's size with that alpha (the cut-out itself) and the painted marks. A brush move changes a
// small patch of the 1600-px mask, yet shrinking the whole mask, cutting the photo with it and
// reading both masks back took most of a move's time at 12 MP; so each move recomputes only the
// preview pixels that look at edit pixels it painted. Any preview pixel recomputed from the current
// mask equals a full recomputation, so covering too much is harmless and only too little would be
// a fault.
import { contextOf, makeSurface, releaseSurface, type Surface } from '../compose/make-surface';
import { alphaOf, nearestEditIndices, writeMarks, type MaskPatch } from './painted-overlay';
import type { Region } from './photo-types';

/** Edit pixels [x0, x1) × [y0, y1). */
export interface EditRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** What the copies are made from: the photo already at W × H, and both masks (ew × eh) seen through `shown`. */
export interface CutoutSource {
  photo: OffscreenCanvas;
  mask: Surface;
  autoMask: Surface;
  ew: number;
  eh: number;
  shown: Region;
  W: number;
  H: number;
}

/** The preview's layers, each W × H. */
export interface CutoutLayers {
  /** The photo with the mask's shrunk alpha (times its own). */
  cutout: OffscreenCanvas;
  /** White, with the mask's shrunk alpha: what the shadow is cast from. */
  alpha: OffscreenCanvas;
  marks: PreviewMarks | null;
}

/** The painted marks of the preview: as pixels, and as a surface to draw over the composite. */
export interface PreviewMarks {
  data: ImageData;
  layer: OffscreenCanvas;
}

/** Which edit pixels each preview column (or row) reads: a box for the shrunk alpha, the nearest one for the marks. */
interface AxisMap {
  box0: Int32Array;
  box1: Int32Array;
  nearest: Int32Array;
  /** The smallest and one past the largest edit index the preview column reads, either way. */
  lo: Int32Array;
  hi: Int32Array;
}

function axisMap(count: number, start: number, span: number, editSize: number): AxisMap {
  const nearest = nearestEditIndices(count, start, span, editSize);
  const box0 = new Int32Array(count);
  const box1 = new Int32Array(count);
  const lo = new Int32Array(count);
  const hi = new Int32Array(count);
  const from = start * editSize;
  const step = (span * editSize) / count;
  for (let p = 0; p < count; p++) {
    const b0 = Math.min(editSize - 1, Math.max(0, Math.floor(from + p * step)));
    const b1 = Math.min(editSize, Math.max(b0 + 1, Math.floor(from + (p + 1) * step)));
    const n = nearest[p] as number;
    box0[p] = b0;
    box1[p] = b1;
    lo[p] = Math.min(b0, n);
    hi[p] = Math.max(b1, n + 1);
  }
  return { box0, box1, nearest, lo, hi };
}

/** The preview columns [p0, p1) that read any edit index in [e0, e1); lo and hi never decrease along the axis. */
function previewSpan(map: AxisMap, e0: number, e1: number): [number, number] {
  const count = map.lo.length;
  let p0 = 0;
  while (p0 < count && (map.hi[p0] as number) <= e0) p0++;
  let p1 = count;
  while (p1 > p0 && (map.lo[p1 - 1] as number) >= e1) p1--;
  return [p0, p1];
}

function sameSource(a: CutoutSource, b: CutoutSource): boolean {
  return a.photo === b.photo && a.mask === b.mask && a.autoMask === b.autoMask && a.ew === b.ew && a.eh === b.eh
    && a.W === b.W && a.H === b.H
    && a.shown.x === b.shown.x && a.shown.y === b.shown.y && a.shown.w === b.shown.w && a.shown.h === b.shown.h;
}

/** A layer's pixels and the surface they are put on. */
interface Layer {
  data: ImageData;
  surface: OffscreenCanvas;
}

interface Built {
  source: CutoutSource;
  cols: AxisMap;
  rows: AxisMap;
  /** The photo's own pixels at W × H. */
  photo: Uint8ClampedArray;
  alpha: Layer;
  cutout: Layer;
  marks: Layer | null;
}

/** Preview pixels [px0, px1) × [py0, py1). */
interface Area {
  px0: number;
  py0: number;
  px1: number;
  py1: number;
}

function layerOf(W: number, H: number): Layer {
  return { data: new ImageData(W, H), surface: makeSurface(W, H).canvas };
}

/** Puts an area of a layer's pixels on its surface. */
function putArea(layer: Layer, area: Area): void {
  contextOf(layer.surface).putImageData(layer.data, 0, 0, area.px0, area.py0, area.px1 - area.px0, area.py1 - area.py0);
}

function readPatch(mask: Surface, rect: EditRect): MaskPatch {
  const rgba = contextOf(mask, true).getImageData(rect.x0, rect.y0, rect.x1 - rect.x0, rect.y1 - rect.y0).data;
  return { ...rect, rgba };
}

/**
 * For each preview pixel of the area, the box average of the mask's alpha over the edit pixels it
 * covers: as white with that alpha, and as the photo's pixel with its alpha multiplied by it. Each
 * preview row first adds up its edit rows column by column, so every edit pixel is read once per row.
 */
function writeCut(built: Built, area: Area, patch: MaskPatch): void {
  const { cols, rows, photo } = built;
  const alpha = built.alpha.data.data;
  const cut = built.cutout.data.data;
  const W = built.source.W;
  const pw = patch.x1 - patch.x0;
  const src = patch.rgba;
  const columnSums = new Uint32Array(pw);
  const x0 = (cols.box0[area.px0] as number) - patch.x0;
  const x1 = (cols.box1[area.px1 - 1] as number) - patch.x0;
  for (let py = area.py0; py < area.py1; py++) {
    const y0 = (rows.box0[py] as number) - patch.y0;
    const y1 = (rows.box1[py] as number) - patch.y0;
    columnSums.fill(0, x0, x1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0, i = ((y * pw + x0) << 2) + 3; x < x1; x++, i += 4) columnSums[x] = (columnSums[x] as number) + (src[i] as number);
    }
    const boxRows = y1 - y0;
    for (let px = area.px0; px < area.px1; px++) {
      const b0 = (cols.box0[px] as number) - patch.x0;
      const b1 = (cols.box1[px] as number) - patch.x0;
      let sum = 0;
      for (let x = b0; x < b1; x++) sum += columnSums[x] as number;
      const a = sum / (boxRows * (b1 - b0));
      const o = (py * W + px) << 2;
      alpha[o] = 255;
      alpha[o + 1] = 255;
      alpha[o + 2] = 255;
      alpha[o + 3] = a;
      cut[o] = photo[o] as number;
      cut[o + 1] = photo[o + 1] as number;
      cut[o + 2] = photo[o + 2] as number;
      cut[o + 3] = ((photo[o + 3] as number) * a) / 255;
    }
  }
}

/** The preview's cut-out, shrunk mask and marks, kept up to date per brush segment. */
export class PreviewCutout {
  private built: Built | null = null;
  private pending: EditRect | null = null;
  private auto: { surface: Surface; alpha: Uint8Array } | null = null;

  /** The mask was painted inside `rect` (edit pixels, any bounds): the next read recomputes what shows it. */
  touch(rect: EditRect): void {
    const p = this.pending;
    this.pending = p
      ? { x0: Math.min(p.x0, rect.x0), y0: Math.min(p.y0, rect.y0), x1: Math.max(p.x1, rect.x1), y1: Math.max(p.y1, rect.y1) }
      : { ...rect };
  }

  /** The mask was rewritten as a whole (replay, reset, a new photo): the next read recomputes everything. */
  invalidate(): void {
    if (this.built) {
      releaseSurface(this.built.alpha.surface);
      releaseSurface(this.built.cutout.surface);
      releaseSurface(this.built.marks?.surface);
    }
    this.built = null;
    this.pending = null;
  }

  /**
   * The layers for W × H through the shown region, brought up to date with what was painted since
   * the last call; the marks (as `paintedOverlay` computes them from both masks) when asked for.
   */
  sync(source: CutoutSource, withMarks: boolean): CutoutLayers {
    let built = this.built;
    if (!built || !sameSource(built.source, source)) {
      built = this.rebuild(source, withMarks);
    } else {
      const dirty = this.pending;
      this.pending = null;
      if (dirty) this.update(built, dirty);
      if (withMarks && !built.marks) built.marks = this.makeMarks(built, this.wholePatch(built));
    }
    const marks = built.marks ? { data: built.marks.data, layer: built.marks.surface } : null;
    return { cutout: built.cutout.surface, alpha: built.alpha.surface, marks };
  }

  private autoAlpha(source: CutoutSource): Uint8Array {
    if (this.auto?.surface !== source.autoMask) {
      const rgba = contextOf(source.autoMask, true).getImageData(0, 0, source.ew, source.eh).data;
      this.auto = { surface: source.autoMask, alpha: alphaOf(rgba) };
    }
    return this.auto.alpha;
  }

  private wholePatch(built: Built): MaskPatch {
    const { cols, rows, source } = built;
    return readPatch(source.mask, { x0: cols.lo[0] ?? 0, y0: rows.lo[0] ?? 0, x1: cols.hi[source.W - 1] ?? 1, y1: rows.hi[source.H - 1] ?? 1 });
  }

  private makeMarks(built: Built, patch: MaskPatch): Layer {
    const { cols, rows, source } = built;
    const marks = layerOf(source.W, source.H);
    const whole = { px0: 0, py0: 0, px1: source.W, py1: source.H };
    writeMarks(marks.data.data, source.W, cols.nearest, rows.nearest, whole, patch, this.autoAlpha(source), source.ew);
    putArea(marks, whole);
    return marks;
  }

  private rebuild(source: CutoutSource, withMarks: boolean): Built {
    this.invalidate();
    const { W, H } = source;
    const built: Built = {
      source: { ...source, shown: { ...source.shown } },
      cols: axisMap(W, source.shown.x, source.shown.w, source.ew),
      rows: axisMap(H, source.shown.y, source.shown.h, source.eh),
      photo: contextOf(source.photo, true).getImageData(0, 0, W, H).data,
      alpha: layerOf(W, H),
      cutout: layerOf(W, H),
      marks: null,
    };
    const patch = this.wholePatch(built);
    const whole = { px0: 0, py0: 0, px1: W, py1: H };
    writeCut(built, whole, patch);
    putArea(built.alpha, whole);
    putArea(built.cutout, whole);
    if (withMarks) built.marks = this.makeMarks(built, patch);
    this.built = built;
    return built;
  }

  private update(built: Built, dirty: EditRect): void {
    const [px0, px1] = previewSpan(built.cols, dirty.x0, dirty.x1);
    const [py0, py1] = previewSpan(built.rows, dirty.y0, dirty.y1);
    if (px0 >= px1 || py0 >= py1) return;
    const { cols, rows, source } = built;
    const patch = readPatch(source.mask, { x0: cols.lo[px0] as number, y0: rows.lo[py0] as number, x1: cols.hi[px1 - 1] as number, y1: rows.hi[py1 - 1] as number });
    const area = { px0, py0, px1, py1 };
    writeCut(built, area, patch);
    putArea(built.alpha, area);
    putArea(built.cutout, area);
    if (built.marks) {
      writeMarks(built.marks.data.data, source.W, cols.nearest, rows.nearest, area, patch, this.autoAlpha(source), source.ew);
      putArea(built.marks, area);
    }
  }
}
