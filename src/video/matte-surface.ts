// The matte pipeline's own surfaces are page canvases: the editor's fields and the mask canvas
// the preview draws are read by page code that expects a canvas element.

/** A new transparent w × h canvas. */
export function newMatteSurface(w: number, h: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
}
