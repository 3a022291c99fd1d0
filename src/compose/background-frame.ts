/** A background video frame as the composition draws it: a picture and its size. */
export interface BackgroundPicture {
  canvas: CanvasImageSource;
  w: number;
  h: number;
}

/** The last background video frame, copied to a surface of the frame's own size. */
export interface BackgroundFrame extends BackgroundPicture {
  canvas: OffscreenCanvas;
}

/** A buffer of w × h for the next background frame, reusing the previous one when it has that size. */
export function backgroundFrameBuffer(previous: BackgroundFrame | null, w: number, h: number): { frame: BackgroundFrame; ctx: OffscreenCanvasRenderingContext2D } {
  const canvas = previous && previous.w === w && previous.h === h ? previous.canvas : new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing surface available');
  ctx.clearRect(0, 0, w, h);
  return { frame: { canvas, w, h }, ctx };
}
