/** A rectangle in target pixels. */
export interface PlacedRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The rectangle that covers a dstW × dstH target with a srcW × srcH picture, centred, cropping the overflow. */
export function coverRect(srcW: number, srcH: number, dstW: number, dstH: number): PlacedRect {
  const scale = Math.max(dstW / srcW, dstH / srcH);
  const w = srcW * scale;
  const h = srcH * scale;
  return { x: (dstW - w) / 2, y: (dstH - h) / 2, w, h };
}
