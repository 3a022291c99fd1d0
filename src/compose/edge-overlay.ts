// The subject's own colour in the soft band of an output frame, as a small overlay at the matte's
// size: the frame is shrunk to the matte, the band's colours are unmixed there from the old
// background, and the overlay carries them with a weight that grows as the coverage falls. Drawn
// stretched over the frame before the mask cuts it, it covers the old background's share of the
// edge pixels and leaves the subject's own detail where the coverage is near full. Reading back a
// whole 1080-wide frame to unmix every pixel cost 30 ms or more a frame; this reads and writes only
// the matte's few thousand cells, and the canvas (or the pixel kernel) does the stretching.

import { CLEAR_BYTE, cleanEdgeColours, SOLID_BYTE } from './edge-colour';
import { makeSmoothSurface, type Context2D, type SurfaceWithContext } from './make-surface';

// The overlay's weight is 1 − a^8: full at low coverage, about half at a = .92, nearly nothing near 1.
const DETAIL_POWER = 8;
// That weight as an alpha byte, for each coverage byte.
const OVERLAY_ALPHA = Uint8Array.from({ length: 256 }, (_, byte) => Math.round((1 - (byte / 255) ** DETAIL_POWER) * 255));

interface OverlayBuffers {
  frame: SurfaceWithContext;
  overlay: SurfaceWithContext;
  image: ImageData;
}

// Kept between frames of one size, one set per thread.
let buffers: OverlayBuffers | null = null;

function buffersFor(w: number, h: number): OverlayBuffers {
  if (!buffers || buffers.image.width !== w || buffers.image.height !== h) {
    buffers = { frame: makeSmoothSurface(w, h, true), overlay: makeSmoothSurface(w, h, true), image: new ImageData(w, h) };
  }
  return buffers;
}

// Rows of cells per strip of the clip that keeps the stretched overlay to the band.
const STRIP_CELLS = 4;
// Columns of cells without band between two runs of a strip that are still clipped as one: the
// runs' margins would nearly meet anyway, and fewer rectangles keep the clip cheap.
const RUN_GAP_CELLS = 3;

/**
 * Draws the overlay stretched over the rectangle (x, y, w, h) of the target, clipped to the runs of
 * band cells in strips of rows: drawn whole, the mostly clear overlay cost as much as the frame
 * itself, and a strip's whole width still spans the solid subject between its two edges.
 */
export function drawEdgeOverlay(target: Context2D, overlay: OffscreenCanvas, matte: Uint8Array, mw: number, mh: number, x: number, y: number, w: number, h: number): void {
  const sx = w / mw;
  const sy = h / mh;
  const clip = new Path2D();
  const banded = new Uint8Array(mw);
  for (let r0 = 0; r0 < mh; r0 += STRIP_CELLS) {
    const r1 = Math.min(mh, r0 + STRIP_CELLS);
    banded.fill(0);
    for (let r = r0; r < r1; r++) {
      const row = r * mw;
      for (let c = 0; c < mw; c++) {
        const byte = matte[row + c] ?? 0;
        if (byte > CLEAR_BYTE && byte < SOLID_BYTE) banded[c] = 1;
      }
    }
    // Stretched bilinearly, a cell's colour reaches one cell past its centre, half a cell past its own
    // square; a pixel more keeps the canvas's own rounding of that reach inside the clip.
    const top = Math.floor(y + (r0 - 0.5) * sy) - 1;
    const height = Math.ceil(y + (r1 + 0.5) * sy) + 1 - top;
    for (let c = 0; c < mw; c++) {
      if (!banded[c]) continue;
      const c0 = c;
      let c1 = c;
      for (let gap = 0; c < mw - 1 && gap <= RUN_GAP_CELLS; ) {
        c++;
        if (banded[c]) {
          c1 = c;
          gap = 0;
        } else gap++;
      }
      c = c1;
      const left = Math.floor(x + (c0 - 0.5) * sx) - 1;
      clip.rect(left, top, Math.ceil(x + (c1 + 1.5) * sx) + 1 - left, height);
    }
  }
  target.save();
  target.clip(clip);
  target.drawImage(overlay, 0, 0, mw, mh, x, y, w, h);
  target.restore();
}

/** The frame (its whole picture, whatever its pixel size) shrunk to the matte's w × h, as the edge colours read it: RGBA bytes of the caller's own. */
export function frameAtMatteSize(frame: CanvasImageSource, w: number, h: number): Uint8ClampedArray<ArrayBuffer> {
  const b = buffersFor(w, h);
  b.frame.ctx.clearRect(0, 0, w, h);
  b.frame.ctx.drawImage(frame, 0, 0, w, h);
  return b.frame.ctx.getImageData(0, 0, w, h).data;
}

/**
 * The edge-colour overlay's straight RGBA for a matte (coverage bytes, mw × mh over the whole
 * frame) from the frame at the matte's size (`frameAtMatteSize`, changed in place); null when the
 * matte has no soft band or nothing sure on either side of it. Valid until the next call.
 */
export function edgeColoursOf(pixels: Uint8ClampedArray, matte: Uint8Array, mw: number, mh: number): ImageData | null {
  if (mw < 2 || mh < 2) return null;
  if (!cleanEdgeColours(pixels, mw, mh, matte, mw, mh, { ox: 0, oy: 0, kx: 1, ky: 1 })) return null;
  const image = buffersFor(mw, mh).image;
  const out = image.data;
  for (let i = 0, j = 0; i < matte.length; i++, j += 4) {
    const byte = matte[i] ?? 0;
    // Outside the soft band the overlay is clear.
    if (byte <= CLEAR_BYTE || byte >= SOLID_BYTE) {
      out[j + 3] = 0;
      continue;
    }
    out[j] = pixels[j] ?? 0;
    out[j + 1] = pixels[j + 1] ?? 0;
    out[j + 2] = pixels[j + 2] ?? 0;
    out[j + 3] = OVERLAY_ALPHA[byte]!;
  }
  return image;
}

/** The edge-colour overlay of a frame for its matte on a surface, for `drawEdgeOverlay`; null as `edgeColoursOf`. Valid until the next call. */
export function edgeColourOverlay(frame: CanvasImageSource, matte: Uint8Array, mw: number, mh: number): OffscreenCanvas | null {
  if (mw < 2 || mh < 2) return null;
  const image = edgeColoursOf(frameAtMatteSize(frame, mw, mh), matte, mw, mh);
  return image ? overlaySurface(image) : null;
}

/** The overlay's pixels on the kept surface of their size, for `drawEdgeOverlay`; valid until the next call. */
export function overlaySurface(image: ImageData): OffscreenCanvas {
  const b = buffersFor(image.width, image.height);
  b.overlay.ctx.putImageData(image, 0, 0);
  return b.overlay.canvas;
}
