// The models see at most 256 px a side, so a larger frame carries no more detail into the mask:
// shrinking it first makes the mask, its reply and everything the app does with it smaller.

/** Size of a frame shrunk so that its longer side is at most `maxSide`, never enlarged, each side at least 1. */
export function modelFrameSize(width: number, height: number, maxSide: number): { w: number; h: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/** The frame averaged down over whole source pixels to at most `maxSide` a side; the frame itself when it fits. */
export function downscaleFrame(image: ImageData, maxSide: number): ImageData {
  const { width: sw, height: sh, data: src } = image;
  const { w, h } = modelFrameSize(sw, sh, maxSide);
  if (w === sw && h === sh) return image;
  const out = new ImageData(w, h);
  const dst = out.data;
  // The column spans are the same on every row: worked out once per frame, not once per pixel.
  const spanX0 = new Int32Array(w);
  const spanX1 = new Int32Array(w);
  for (let ox = 0; ox < w; ox++) {
    const x0 = Math.floor((ox * sw) / w);
    spanX0[ox] = x0;
    spanX1[ox] = Math.max(x0 + 1, Math.floor(((ox + 1) * sw) / w));
  }
  const stride = sw * 4;
  let o = 0;
  for (let oy = 0; oy < h; oy++) {
    const y0 = Math.floor((oy * sh) / h);
    const rows = Math.max(y0 + 1, Math.floor(((oy + 1) * sh) / h)) - y0;
    const rowStart = y0 * stride;
    for (let ox = 0; ox < w; ox++, o += 4) {
      const x0 = spanX0[ox] as number;
      const cols = (spanX1[ox] as number) - x0;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let y = 0, start = rowStart + x0 * 4; y < rows; y++, start += stride) {
        const end = start + cols * 4;
        for (let i = start; i < end; i += 4) {
          r += src[i] as number;
          g += src[i + 1] as number;
          b += src[i + 2] as number;
          a += src[i + 3] as number;
        }
      }
      const n = rows * cols;
      dst[o] = r / n;
      dst[o + 1] = g / n;
      dst[o + 2] = b / n;
      dst[o + 3] = a / n;
    }
  }
  return out;
}
