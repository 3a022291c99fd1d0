/** A 2D drawing context whose pixels can be read and written back. */
export type PixelContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const DEFAULT_AMOUNT = 0.5;

function strength(amount: number | undefined): number {
  const a = amount === undefined || !Number.isFinite(amount) ? DEFAULT_AMOUNT : amount;
  return Math.min(1, Math.max(0, a));
}

/**
 * Sharpens RGBA pixels in place with a four-neighbour kernel of strength `amount` (0..1).
 * Only two rows of the original are kept, so a 12-megapixel picture needs no second full copy.
 */
export function sharpenPixels(data: Uint8ClampedArray, width: number, height: number, amount?: number): void {
  const s = strength(amount);
  if (s === 0 || width <= 0 || height <= 0) return;
  const centre = 1 + 2 * s;
  const side = s / 2;
  const rowBytes = width * 4;
  // Originals of the row above and of the row being written; the row below is still untouched in `data`.
  let above = new Uint8ClampedArray(rowBytes);
  let current = new Uint8ClampedArray(rowBytes);
  current.set(data.subarray(0, rowBytes));
  above.set(current);
  for (let y = 0; y < height; y++) {
    const row = y * rowBytes;
    const belowRow = y + 1 < height ? row + rowBytes : -1;
    for (let x = 0; x < width; x++) {
      const i = x * 4;
      const left = x > 0 ? i - 4 : i;
      const right = x + 1 < width ? i + 4 : i;
      for (let c = 0; c < 3; c++) {
        const v = current[i + c] ?? 0;
        const up = above[i + c] ?? 0;
        const down = belowRow >= 0 ? data[belowRow + i + c] ?? 0 : v;
        const sum = up + down + (current[left + c] ?? 0) + (current[right + c] ?? 0);
        // Uint8ClampedArray rounds halves to even and clamps to 0..255 on assignment.
        data[row + i + c] = v * centre - side * sum;
      }
    }
    if (belowRow >= 0) {
      const spare = above;
      above = current;
      current = spare;
      current.set(data.subarray(belowRow, belowRow + rowBytes));
    }
  }
}

/** Sharpens the picture on a drawing surface in place (the photo export and the video's output frames). */
export function sharpenFrame(target: PixelContext, width: number, height: number, amount?: number): void {
  const w = Math.round(width);
  const h = Math.round(height);
  if (w <= 0 || h <= 0 || strength(amount) === 0) return;
  const image = target.getImageData(0, 0, w, h);
  sharpenPixels(image.data, w, h, amount);
  target.putImageData(image, 0, 0);
}
