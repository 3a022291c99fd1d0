// A matte as something drawable: white everywhere, the matte in the alpha channel, so it can be
// used with "keep only where drawn" compositing.

/** A matte value as an alpha byte: round(value × 255), halves up (a clamped byte array alone would round halves to even), clamped to 0..255. */
export function alphaByte(value: number): number {
  const a = Math.round(value * 255);
  return a > 255 ? 255 : a > 0 ? a : 0;
}

/** A new w × h canvas, every pixel white with alpha round(value × 255) clamped to 0..255. */
export function alphaToSurface(alpha: Float32Array, w: number, h: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  if (w * h === 0) return canvas;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing surface available');
  const image = ctx.createImageData(w, h);
  writeAlphaPixels(image, alpha);
  ctx.putImageData(image, 0, 0);
  return canvas;
}

/** Fills an RGBA image (the grid's size) with white, the grid's values as alpha round(value × 255) clamped to 0..255. */
export function writeAlphaPixels(image: ImageData, alpha: Float32Array): void {
  const data = image.data;
  for (let i = 0, j = 0, n = image.width * image.height; i < n; i++, j += 4) {
    data[j] = 255;
    data[j + 1] = 255;
    data[j + 2] = 255;
    data[j + 3] = alphaByte(alpha[i] ?? 0);
  }
}
