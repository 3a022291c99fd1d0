// A matte as something drawable: white everywhere, the matte in the alpha channel, so it can be
// used with "keep only where drawn" compositing.

/** A new w × h canvas, every pixel white with alpha round(value × 255) clamped to 0..255. */
export function alphaToSurface(alpha: Float32Array, w: number, h: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  if (w * h === 0) return canvas;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing surface available');
  const image = ctx.createImageData(w, h);
  const data = image.data;
  for (let i = 0, j = 0; i < w * h; i++, j += 4) {
    // Rounded here, halves up: a clamped byte array alone would round halves to even.
    const a = Math.round((alpha[i] ?? 0) * 255);
    data[j] = 255;
    data[j + 1] = 255;
    data[j + 2] = 255;
    data[j + 3] = a > 255 ? 255 : a > 0 ? a : 0;
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}
