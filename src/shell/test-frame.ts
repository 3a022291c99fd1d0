// The pictures the debug tools send to the engine: the clip's current frame when the preview has
// one, else a synthetic figure (a gradient with a head, and for the benchmark a body too).

const JPEG_QUALITY = 0.9;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
// A test frame is as wide as the clip, within what one engine call is usually given.
const MIN_W = 64;
const MAX_W = 640;
// The synthetic frame's size when there is no clip: a portrait phone frame.
const SYNTHETIC_W = 480;
const SYNTHETIC_H = 854;

/** One encoded test frame. */
export interface TestFrame {
  w: number;
  h: number;
  /** JPEG as standard base64, without a data-address prefix. */
  base64: string;
  /** Whether the picture is the clip's own frame. */
  fromClip: boolean;
}

/** What a test frame can be made from: the clip's size and the preview player. */
export interface FrameSource {
  clipW?: number | null;
  clipH?: number | null;
  player?: HTMLVideoElement | null;
}

const known = (v: number | null | undefined): number | null => (v && v > 0 ? v : null);

/** The test frame's size for a clip (or player) size: as wide as it within 64..640, its shape kept. */
export function testFrameSize(source: FrameSource): { w: number; h: number } {
  const srcW = known(source.clipW) ?? known(source.player?.videoWidth) ?? SYNTHETIC_W;
  const srcH = known(source.clipH) ?? known(source.player?.videoHeight) ?? SYNTHETIC_H;
  const w = Math.min(MAX_W, Math.max(MIN_W, Math.round(srcW)));
  return { w, h: Math.max(2, Math.round((w * srcH) / srcW)) };
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, rx: number, ry: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  ctx.fill();
}

/** Paints the synthetic figure: the gradient and the head, and with `body` the body below it. */
function paintSynthetic(ctx: CanvasRenderingContext2D, w: number, h: number, body: boolean): void {
  const gradient = ctx.createLinearGradient(0, 0, w, h);
  gradient.addColorStop(0, '#1f2937');
  gradient.addColorStop(1, '#374151');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  disc(ctx, 0.5 * w, 0.34 * h, 0.17 * w, 0.17 * w, '#d1a07a');
  if (body) disc(ctx, 0.5 * w, 0.85 * h, 0.34 * w, 0.3 * h, '#2563eb');
}

function encode(canvas: HTMLCanvasElement): string {
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  if (!url.startsWith(JPEG_PREFIX)) throw new Error('this browser cannot encode JPEG');
  return url.slice(JPEG_PREFIX.length);
}

function surface(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D surface for the test frame');
  return { canvas, ctx };
}

/** The first-matte test's frame: the player's current frame drawn into it, else the synthetic head. */
export function firstMatteFrame(source: FrameSource): TestFrame {
  const { w, h } = testFrameSize(source);
  const { canvas, ctx } = surface(w, h);
  const player = source.player;
  // HAVE_CURRENT_DATA: the player can draw the frame at its playhead.
  const fromClip = !!player && player.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && player.videoWidth > 0;
  if (fromClip) ctx.drawImage(player, 0, 0, w, h);
  else paintSynthetic(ctx, w, h, false);
  return { w, h, base64: encode(canvas), fromClip };
}

/** The benchmark's frame: the synthetic figure with its body, 480 × 854. */
export function benchmarkFrame(): TestFrame {
  const { canvas, ctx } = surface(SYNTHETIC_W, SYNTHETIC_H);
  paintSynthetic(ctx, SYNTHETIC_W, SYNTHETIC_H, true);
  return { w: SYNTHETIC_W, h: SYNTHETIC_H, base64: encode(canvas), fromClip: false };
}
