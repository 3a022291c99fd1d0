// The subject's own colour in the soft edge of a saved photo: the full-resolution subject's pixels
// in the mask's band are unmixed from the old background before the mask cuts them out, so the
// old background does not show as a fringe over the new one.

import { cleanEdgeColours } from '../compose/edge-colour';
import { contextOf, type Context2D, type Surface } from '../compose/make-surface';

/** Where a W × H picture lies on the edit mask: the region (sx, sy, sw, sh) of the mask, in edit pixels. */
export interface MaskRegion {
  mask: Surface;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The mask's alpha bytes, one a pixel. */
function maskBytes(mask: Surface): Uint8Array {
  const { width: w, height: h } = mask;
  const rgba = contextOf(mask, true).getImageData(0, 0, w, h).data;
  const bytes = new Uint8Array(w * h);
  for (let i = 0, j = 3; i < bytes.length; i++, j += 4) bytes[i] = rgba[j] ?? 0;
  return bytes;
}

/** Replaces the colours of the W × H opaque picture on `ctx` in the mask region's soft band with the subject's own. */
export function cleanPhotoEdges(ctx: Context2D, W: number, H: number, region: MaskRegion): void {
  const { mask, sx, sy, sw, sh } = region;
  const kx = sw / W;
  const ky = sh / H;
  // Pixel centres in mask-cell coordinates, where cell centres sit at whole numbers.
  const map = { ox: sx + kx / 2 - 0.5, oy: sy + ky / 2 - 0.5, kx, ky };
  const picture = ctx.getImageData(0, 0, W, H);
  if (cleanEdgeColours(picture.data, W, H, maskBytes(mask), mask.width, mask.height, map)) ctx.putImageData(picture, 0, 0);
}
