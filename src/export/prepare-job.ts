// The export's look-ahead on a decoded frame, in a worker: its RGB picture (once, for the
// composition too), the thumbnail of the change test, the matte request's JPEG for the region
// the subject box predicts, so the interface thread only sends it, and the frame at the matte's
// size for the edge colours, which the chain worker works out beside the matte.

import type { PixelRect } from '../video/matte-subject-box';
import { base64FromBytes } from '../engine/encode-base64';
import { frameAtMatteSize } from '../compose/edge-overlay';
import { keptSurface } from '../compose/make-surface';
import { frameToRgba } from './frame-pixels';

/** The change test compares 64 × 64 thumbnails: enough to see motion, cheap to compare. */
export const THUMB_PX = 64;
const JPEG_QUALITY = 0.9;

/** One frame to prepare. */
export interface PrepareJob {
  type: 'frame';
  seq: number;
  /** The decoded frame, or its upright RGB picture when the page had to turn it. */
  frame: VideoFrame | ImageBitmap;
  /** The region and working size of the predicted request, or null for none. */
  request: { region: PixelRect; w: number; h: number } | null;
  thumb: boolean;
  /** The matte's size the frame's edge colours will most likely need (the last frame's), or null. */
  edgeSize: { w: number; h: number } | null;
}

/**
 * A frame's RGBA pixels on their way to the composition. Pixels rather than a bitmap: a bitmap made
 * here, passed through the page and closed in a composition worker is freed on the page's thread;
 * and not an ImageData, whose pixels are copied at every hop even when its buffer is transferred.
 */
export interface FramePixels {
  pixels: Uint8ClampedArray<ArrayBuffer>;
  w: number;
  h: number;
}

/** A prepared frame. */
export interface Prepared {
  picture: FramePixels;
  thumb: Uint8ClampedArray | null;
  /** The predicted request's JPEG as standard base64, or null when none was asked for. */
  payload: string | null;
  /** The frame at `edgeSize` as the edge colours read it, or null when none was asked for. */
  edgeFrame: { pixels: Uint8ClampedArray<ArrayBuffer>; w: number; h: number } | null;
}

/** A prepared frame, or why it failed. */
export type PrepareReply = ({ type: 'prepared'; seq: number } & Prepared) | { type: 'error'; seq: number; message: string };

/** The frame's pixels, also put on the kept surface that the request, thumbnail and edge copy are made from. */
async function rgbPicture(frame: VideoFrame | ImageBitmap): Promise<{ rgb: OffscreenCanvas; picture: FramePixels }> {
  const w = frame instanceof VideoFrame ? frame.displayWidth : frame.width;
  const h = frame instanceof VideoFrame ? frame.displayHeight : frame.height;
  const { canvas: rgb, ctx } = keptSurface('prepareRgb', w, h);
  let image: ImageData;
  if (frame instanceof VideoFrame) {
    // A new buffer every frame: it travels on to the composition.
    image = await frameToRgba(frame);
    ctx.putImageData(image, 0, 0);
  } else {
    ctx.clearRect(0, 0, w, h);
    ctx.drawImage(frame, 0, 0);
    image = ctx.getImageData(0, 0, w, h);
  }
  return { rgb, picture: { pixels: image.data, w, h } };
}

function thumbnail(rgb: OffscreenCanvas): Uint8ClampedArray {
  const { ctx } = keptSurface('prepareThumb', THUMB_PX, THUMB_PX, true);
  ctx.clearRect(0, 0, THUMB_PX, THUMB_PX);
  ctx.drawImage(rgb, 0, 0, THUMB_PX, THUMB_PX);
  return ctx.getImageData(0, 0, THUMB_PX, THUMB_PX).data;
}

async function jpegBase64(canvas: OffscreenCanvas): Promise<string> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  return base64FromBytes(new Uint8Array(await blob.arrayBuffer()));
}

// The region fills the request's surface as the interface thread's own request draws it; a request
// of the whole frame at its own size is the picture itself, encoded without the copy.
async function requestJpeg(rgb: OffscreenCanvas, request: NonNullable<PrepareJob['request']>): Promise<string> {
  const { region, w, h } = request;
  const whole = region.x === 0 && region.y === 0 && region.w === rgb.width && region.h === rgb.height;
  if (whole && w === rgb.width && h === rgb.height) return jpegBase64(rgb);
  const { canvas, ctx } = keptSurface('prepareRequest', w, h);
  ctx.reset();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const sx = w / region.w;
  const sy = h / region.h;
  ctx.drawImage(rgb, -region.x * sx, -region.y * sy, rgb.width * sx, rgb.height * sy);
  return jpegBase64(canvas);
}

/** Prepares the job's frame; the frame is closed. */
export async function prepareJob(job: PrepareJob): Promise<Prepared> {
  try {
    const { rgb, picture } = await rgbPicture(job.frame);
    const thumb = job.thumb ? thumbnail(rgb) : null;
    const payload = job.request ? await requestJpeg(rgb, job.request) : null;
    const edgeFrame = job.edgeSize ? { pixels: frameAtMatteSize(rgb, job.edgeSize.w, job.edgeSize.h), ...job.edgeSize } : null;
    return { picture, thumb, payload, edgeFrame };
  } finally {
    job.frame.close();
  }
}
