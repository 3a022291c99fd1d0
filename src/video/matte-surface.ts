// Drawing surfaces of the matte pipeline: the editor's fields may hold either kind of canvas.

/** A canvas of either kind. */
export type Surface = HTMLCanvasElement | OffscreenCanvas;

/** A 2D context of either kind of canvas. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A new transparent w × h canvas. */
export function newMatteSurface(w: number, h: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

/** The surface's 2D context; `readBack` keeps its pixels in memory for cheap reads. Throws when the platform has none. */
export function surfaceContext(surface: Surface, readBack = false): Context2D {
  const options: CanvasRenderingContext2DSettings = { willReadFrequently: readBack };
  const ctx: Context2D | null =
    surface instanceof HTMLCanvasElement ? surface.getContext('2d', options) : surface.getContext('2d', options);
  if (!ctx) throw new Error('no 2D drawing surface available');
  return ctx;
}
