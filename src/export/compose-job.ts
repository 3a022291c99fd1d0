// One output frame composed in an export worker: the source frame's RGB picture, its refined
// matte as alpha bytes, the placement the interface thread worked out and the editor's settings
// as plain data; the result is captured as a VideoFrame for the encoder.

import { composeOutputFrameAt, detailSize, type OutputSettings, type OutputSource } from '../compose/compose-output-frame';
import type { PlacedRect } from '../compose/cover-rect';
import { keptSurface, makeSurface, type SurfaceWithContext } from '../compose/make-surface';
import type { EdgeColours } from './chain-job';
import type { FramePixels } from './prepare-job';

/** The composition's settings without the pictures, which travel on their own. */
export type ComposeSettings = Omit<OutputSettings, '_bgFrame'>;

/** One frame to compose. */
export interface ComposeJob {
  type: 'frame';
  seq: number;
  /** The source frame's pixels, upright at its display size. */
  picture: FramePixels;
  /** The refined matte, one byte of alpha per cell, mw × mh. */
  mask: Uint8Array;
  mw: number;
  mh: number;
  /** The edge colours the chain worked out for this matte, when it did. */
  edges?: EdgeColours;
  /** The frame finely shrunk to the matte's size (the look-ahead's), when the chain had it. */
  matteFrame?: Uint8ClampedArray<ArrayBuffer>;
  place: PlacedRect;
  /**
   * The frame may be composed at the smaller size that holds all its detail (`detailSize`), which
   * the encoder enlarges to its own; not the first frame, whose size the encoder takes.
   */
  mayShrink: boolean;
  settings: ComposeSettings;
  /** The background video's frame for this output frame, when it has one. */
  background: ImageBitmap | null;
  time: number;
  transparent: boolean;
  outW: number;
  outH: number;
}

/** The picture of an "image" background; sent once, and again whenever it changes. */
export interface BackgroundImageJob {
  type: 'image';
  image: ImageBitmap | null;
}

/** A composed frame, or why it failed. */
export type ComposeReply =
  | { type: 'done'; seq: number; frame: VideoFrame; compMs: number; enhMs: number }
  | { type: 'error'; seq: number; message: string };

/** What one worker keeps between frames besides its kept surfaces: the mask's surface and picture, and the background image. */
export interface ComposeState {
  mask: SurfaceWithContext | null;
  maskImage: ImageData | null;
  image: ImageBitmap | null;
}

/** A fresh worker state. */
export function createComposeState(): ComposeState {
  return { mask: null, maskImage: null, image: null };
}

function maskSurface(state: ComposeState, job: ComposeJob): OffscreenCanvas {
  if (!state.mask || !state.maskImage || state.maskImage.width !== job.mw || state.maskImage.height !== job.mh) {
    state.mask = makeSurface(job.mw, job.mh, true);
    // White everywhere; only the alpha byte changes from frame to frame.
    state.maskImage = new ImageData(new Uint8ClampedArray(job.mw * job.mh * 4).fill(255), job.mw, job.mh);
  }
  const px = state.maskImage.data;
  for (let i = 0, j = 3; i < job.mask.length; i++, j += 4) px[j] = job.mask[i] ?? 0;
  state.mask.ctx.putImageData(state.maskImage, 0, 0);
  return state.mask.canvas;
}

/** Composes the job's frame and captures it; the job's background picture is closed. */
export function composeJob(state: ComposeState, job: ComposeJob): { frame: VideoFrame; compMs: number; enhMs: number } {
  try {
    const mask = maskSurface(state, job);
    const settings: OutputSettings = {
      ...job.settings,
      bg: { ...job.settings.bg, image: state.image },
      _bgFrame: job.background ? { canvas: job.background, w: job.background.width, h: job.background.height } : null,
    };
    const { pixels, w: width, h: height } = job.picture;
    const picture = keptSurface('composeSource', width, height);
    const image = new ImageData(pixels, width, height);
    picture.ctx.putImageData(image, 0, 0);
    const source: OutputSource = { image: picture.canvas, width, height, pixels: image };
    if (job.matteFrame && settings.bg.type === 'blur') {
      const matteSized = keptSurface('composeMatteFrame', job.mw, job.mh);
      matteSized.ctx.putImageData(new ImageData(job.matteFrame, job.mw, job.mh), 0, 0);
      source.small = { image: matteSized.canvas, width: job.mw };
    }
    // An enlarged frame composed at its own detail's size costs a quarter of the full size's raster
    // and capture; the encoder's enlargement of it costs far less.
    const small = job.mayShrink ? detailSize(settings, source, job.place, job.outW, job.outH) : null;
    const w = small?.w ?? job.outW;
    const h = small?.h ?? job.outH;
    // Two kept surfaces, so that a first full-size frame and the smaller ones after it do not remake each other.
    const out = keptSurface(small ? 'composeSmallOutput' : 'composeOutput', w, h);
    const place = small ? { x: (job.place.x * w) / job.outW, y: (job.place.y * h) / job.outH, w: (job.place.w * w) / job.outW, h: (job.place.h * h) / job.outH } : job.place;
    const timing = composeOutputFrameAt(settings, out.ctx, source, { alpha: [], w: job.mw, h: job.mh, mask, bytes: job.mask }, place, w, h, {
      time: job.time,
      transparent: job.transparent,
      ...(job.edges ? { edgeColours: job.edges.pixels ? new ImageData(job.edges.pixels, job.mw, job.mh) : null } : {}),
    });
    // The capture is the software raster of everything drawn: the reason this runs off the page's thread.
    const frame = new VideoFrame(out.canvas, { timestamp: 0 });
    return { frame, ...timing };
  } finally {
    job.background?.close();
  }
}
