// Measures of the cut-out's edges, shared by the edge tests and the edge benchmarks: pictures with a
// known alpha made from the portrait fixture, the photo editor's exported alpha and colours, and
// the decoded frames of a video export.

import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import portraitUrl from '../fixtures/portrait.png?url';
import type { PhotoEditor } from '../../src/photo/photo-editor';

/** RGBA pixels of a picture. */
export interface Picture {
  w: number;
  h: number;
  data: Uint8ClampedArray;
}

function context(w: number, h: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

/** The portrait fixture enlarged to `size` × `size` with high-quality smoothing. */
export async function portraitAt(size: number): Promise<Picture> {
  const bitmap = await createImageBitmap(await (await fetch(portraitUrl)).blob());
  const ctx = context(size, size);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, size, size);
  bitmap.close();
  return { w: size, h: size, data: ctx.getImageData(0, 0, size, size).data };
}

/** A picture as a lossless PNG file, the way a user would pick it. */
export async function pngFile(picture: Picture, name = 'picture.png'): Promise<File> {
  const ctx = context(picture.w, picture.h);
  ctx.putImageData(new ImageData(new Uint8ClampedArray(picture.data), picture.w, picture.h), 0, 0);
  const blob = await ctx.canvas.convertToBlob({ type: 'image/png' });
  return new File([blob], name, { type: 'image/png' });
}

/** Decodes an exported file into straight (not premultiplied) RGBA. */
export async function decodePicture(file: Blob): Promise<Picture> {
  const bitmap = await createImageBitmap(file, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  const ctx = context(bitmap.width, bitmap.height);
  ctx.drawImage(bitmap, 0, 0);
  const picture = { w: bitmap.width, h: bitmap.height, data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data };
  bitmap.close();
  return picture;
}

/** The alpha channel of a picture, 0..1. */
export function alphaOf(picture: Picture): Float32Array {
  const out = new Float32Array(picture.w * picture.h);
  for (let i = 0; i < out.length; i++) out[i] = (picture.data[i * 4 + 3] ?? 0) / 255;
  return out;
}

/** The editor's mask as today's export scales it: the edit mask drawn at full size with high-quality smoothing. */
export function upscaledMask(ed: PhotoEditor): Float32Array {
  if (!ed.mask) throw new Error('no mask');
  const ctx = context(ed.ow, ed.oh);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(ed.mask, 0, 0, ed.ow, ed.oh);
  return alphaOf({ w: ed.ow, h: ed.oh, data: ctx.getImageData(0, 0, ed.ow, ed.oh).data });
}

/** Foreground over a background with a known alpha: c = a·fg + (1 − a)·bg, rounded. */
export function composite(fg: Picture, alpha: Float32Array, bg: Picture): Picture {
  const data = new Uint8ClampedArray(fg.data.length);
  for (let i = 0; i < alpha.length; i++) {
    const a = alpha[i] ?? 0;
    for (let c = 0; c < 3; c++) data[i * 4 + c] = a * (fg.data[i * 4 + c] ?? 0) + (1 - a) * (bg.data[i * 4 + c] ?? 0);
    data[i * 4 + 3] = 255;
  }
  return { w: fg.w, h: fg.h, data };
}

/** A w × h picture painted by `paint`. */
export function painted(w: number, h: number, paint: (ctx: OffscreenCanvasRenderingContext2D) => void): Picture {
  const ctx = context(w, h);
  paint(ctx);
  return { w, h, data: ctx.getImageData(0, 0, w, h).data };
}

/** Backgrounds of contrasting kinds for the known-alpha composites. */
export function backgrounds(w: number, h: number): { name: string; picture: Picture }[] {
  const flat = (colour: string) => painted(w, h, (ctx) => {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, w, h);
  });
  return [
    { name: 'white', picture: flat('#ffffff') },
    { name: 'black', picture: flat('#000000') },
    { name: 'green', picture: flat('#00ff00') },
    { name: 'sky', picture: painted(w, h, (ctx) => {
      const g = ctx.createLinearGradient(0, 0, 0, h);
      g.addColorStop(0, '#3d7fd6');
      g.addColorStop(1, '#cfe3f7');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
    }) },
    // Close to the suit's orange, which makes most of the subject's outline.
    { name: 'orange', picture: flat('#d0673a') },
    { name: 'brick', picture: painted(w, h, (ctx) => {
      // Busy and warm: close to the suit's own colours in places.
      ctx.fillStyle = '#8a3b22';
      ctx.fillRect(0, 0, w, h);
      const bw = Math.round(w / 12);
      const bh = Math.round(bw / 2.5);
      ctx.fillStyle = '#c26a3d';
      for (let y = 0, row = 0; y < h; y += bh, row++) {
        for (let x = row % 2 ? -bw / 2 : 0; x < w; x += bw) ctx.fillRect(x + 2, y + 2, bw - 4, bh - 4);
      }
    }) },
  ];
}

/** A crisp version of a soft mask: the ramp of a 256 px mask narrowed to a few pixels about its middle. */
export function crispAlpha(soft: Float32Array, steepness: number): Float32Array {
  const out = new Float32Array(soft.length);
  for (let i = 0; i < soft.length; i++) {
    const t = Math.min(1, Math.max(0, ((soft[i] ?? 0) - 0.5) * steepness + 0.5));
    out[i] = t * t * (3 - 2 * t);
  }
  return out;
}

/** Whether each pixel lies within `r` pixels (a square window) of a pixel where `near` holds. */
export function within(w: number, h: number, r: number, near: (i: number) => boolean): Uint8Array {
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    let last = -Infinity;
    for (let x = 0; x < w; x++) if (near(y * w + x)) last = x; else if (x - last <= r) rows[y * w + x] = 1;
    last = Infinity;
    for (let x = w - 1; x >= 0; x--) {
      if (near(y * w + x)) {
        last = x;
        rows[y * w + x] = 1;
      } else if (last - x <= r) rows[y * w + x] = 1;
    }
  }
  const out = new Uint8Array(w * h);
  for (let x = 0; x < w; x++) {
    let last = -Infinity;
    for (let y = 0; y < h; y++) if (rows[y * w + x]) last = y; else if (y - last <= r) out[y * w + x] = 1;
    last = Infinity;
    for (let y = h - 1; y >= 0; y--) {
      if (rows[y * w + x]) {
        last = y;
        out[y * w + x] = 1;
      } else if (last - y <= r) out[y * w + x] = 1;
    }
  }
  return out;
}

/** Mean |a − b| over the pixels marked in `where`. */
export function meanError(a: Float32Array, b: Float32Array, where: Uint8Array): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    if (!where[i]) continue;
    sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
    n++;
  }
  return n ? sum / n : 0;
}

/** How far green stands above the larger of red and blue, 0 when it does not. */
export function greenExcess(data: Uint8ClampedArray, i: number): number {
  const r = data[i * 4] ?? 0;
  const g = data[i * 4 + 1] ?? 0;
  const b = data[i * 4 + 2] ?? 0;
  return Math.max(0, g - Math.max(r, b));
}

/** Mean green excess of a picture over the pixels marked in `where`. */
export function meanGreenExcess(picture: Picture, where: (i: number) => boolean): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < picture.w * picture.h; i++) {
    if (!where(i)) continue;
    sum += greenExcess(picture.data, i);
    n++;
  }
  return n ? sum / n : 0;
}

/** Hands every decoded frame of a video file to `each` as straight RGBA, in order; returns how many there were. */
export async function framesOf(file: Blob, each: (picture: Picture, index: number) => void): Promise<number> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('no video track');
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  let n = 0;
  for await (const sample of new VideoSampleSink(track).samples()) {
    try {
      const w = sample.displayWidth;
      const h = sample.displayHeight;
      if (!ctx || ctx.canvas.width !== w) ctx = context(w, h);
      ctx.clearRect(0, 0, w, h);
      sample.draw(ctx, 0, 0, w, h);
      each({ w, h, data: ctx.getImageData(0, 0, w, h).data }, n++);
    } finally {
      sample.close();
    }
  }
  input.dispose();
  return n;
}
