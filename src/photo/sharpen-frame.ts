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
    // The row below is read from the picture itself, still unsharpened; the last row repeats itself.
    const below = y + 1 < height ? data : current;
    const belowAt = y + 1 < height ? row + rowBytes : 0;
    const last = rowBytes - 4;
    for (let i = 0; i < rowBytes; i += 4) {
      const left = i > 0 ? i - 4 : i;
      const right = i < last ? i + 4 : i;
      // Three channels written out: this loop runs for every pixel of a 12-megapixel photo.
      const r = current[i]!;
      const g = current[i + 1]!;
      const b = current[i + 2]!;
      // Uint8ClampedArray rounds halves to even and clamps to 0..255 on assignment.
      data[row + i] = r * centre - side * (above[i]! + below[belowAt + i]! + current[left]! + current[right]!);
      data[row + i + 1] = g * centre - side * (above[i + 1]! + below[belowAt + i + 1]! + current[left + 1]! + current[right + 1]!);
      data[row + i + 2] = b * centre - side * (above[i + 2]! + below[belowAt + i + 2]! + current[left + 2]! + current[right + 2]!);
    }
    if (y + 1 < height) {
      const spare = above;
      above = current;
      current = spare;
      current.set(data.subarray(belowAt, belowAt + rowBytes));
    }
  }
}

/**
 * Pixels read back at a time. A 1080 × 1920 output frame is one band; a 12000 × 9000 photo is worked
 * in bands of 333 rows, so it never needs a second full-size copy of its pixels (432 MB) at once.
 */
const BAND_PIXELS = 4_000_000;

/**
 * Sharpens the picture on a drawing surface in place (the photo export and the video's output
 * frames), band by band; `onProgress` hears the share of rows done after each band.
 */
export function sharpenFrame(target: PixelContext, width: number, height: number, amount?: number, onProgress?: (fraction: number) => void): void {
  const w = Math.round(width);
  const h = Math.round(height);
  if (w <= 0 || h <= 0 || strength(amount) === 0) return;
  const band = Math.max(1, Math.floor(BAND_PIXELS / w));
  // Each band is read with one row of its neighbours on either side, for the kernel. The next band
  // is read before this one is written back, so the row it borrows from this band is still unsharpened.
  const read = (y0: number): { top: number; image: ImageData } => {
    const top = Math.max(0, y0 - 1);
    return { top, image: target.getImageData(0, top, w, Math.min(h, y0 + band + 1) - top) };
  };
  let strip = read(0);
  for (let y0 = 0; y0 < h; y0 += band) {
    const y1 = Math.min(h, y0 + band);
    const next = y1 < h ? read(y1) : null;
    sharpenPixels(strip.image.data, w, strip.image.height, amount);
    target.putImageData(strip.image, 0, strip.top, 0, y0 - strip.top, w, y1 - y0);
    onProgress?.(y1 / h);
    if (!next) break;
    strip = next;
  }
}
