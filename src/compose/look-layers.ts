// The look of an exported frame, applied to each layer at its own size before they are put
// together, instead of to the whole 1080 × 1920 picture after: the colour operations are affine
// maps, which commute with the blending of layers, so the frame comes out the same (a level or two
// apart only where a clamp acts inside an edge's blend) at a quarter of the pixels or fewer.

import { applyFilterChain, applyOps } from './apply-look';
import { canvasFilterText, type FilterOp } from './filter-matrix';
import { makeSurface, type Context2D } from './make-surface';

/** Looked colours already worked out, by colour and look: a frame asks for the same few every time. */
const lookedColours = new Map<string, readonly [number, number, number]>();
/** Enough for every colour a picker drag passes through to be forgotten now and then, not kept for ever. */
const LOOKED_COLOURS_KEPT = 256;

/** The red, green and blue of a colour with the look applied, 0..255. */
export function lookedRgb(colour: string, ops: readonly FilterOp[]): [number, number, number] {
  const key = `${colour}|${JSON.stringify(ops)}`;
  const known = lookedColours.get(key);
  if (known) return [...known];
  // A surface of its own made for one pixel costs half a millisecond: worked out once per colour and look.
  const { ctx } = makeSurface(1, 1, true);
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 1, 1);
  const pixel = ctx.getImageData(0, 0, 1, 1);
  // Opaque for the map: the colour's own alpha is the caller's.
  pixel.data[3] = 255;
  applyFilterChain(pixel.data, ops);
  const rgb = [pixel.data[0] ?? 0, pixel.data[1] ?? 0, pixel.data[2] ?? 0] as const;
  if (lookedColours.size >= LOOKED_COLOURS_KEPT) lookedColours.clear();
  lookedColours.set(key, rgb);
  return [...rgb];
}

/** A colour with the look applied, as CSS text. */
export function lookedColour(colour: string, ops: readonly FilterOp[]): string {
  const [r, g, b] = lookedRgb(colour, ops);
  return `rgb(${r}, ${g}, ${b})`;
}

/** The region (sx, sy, sw, sh) of a picture drawn at w × h with high-quality smoothing, with the look applied. */
export function lookedPicture(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, w: number, h: number, ops: readonly FilterOp[]): OffscreenCanvas {
  const { canvas, ctx } = makeSurface(w, h, true);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // A moving background is looked on every frame.
  drawUnderLook(ctx, canvas.width, canvas.height, ops, () => ctx.drawImage(image, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height));
  return canvas;
}

/**
 * Runs `draw` on a w × h surface with the look applied to what it draws: by the canvas's own filter
 * where the filter text takes the chain, else by the loop over bytes after the draw.
 */
export function drawUnderLook(ctx: Context2D, w: number, h: number, ops: readonly FilterOp[], draw: () => void): void {
  const filter = canvasFilterText(ops);
  ctx.filter = filter ?? 'none';
  draw();
  ctx.filter = 'none';
  if (filter === null) applyOps(ctx, w, h, ops);
}
