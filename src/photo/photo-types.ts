// Plain records shared by the PhotoEditor's operations.

/** A rectangle in fractions of the photo (0..1). */
export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A point in edit pixels. */
export interface EditPoint {
  x: number;
  y: number;
}

export type BrushMode = 'erase' | 'add';

/** One brush stroke on the photo's mask: size and points in edit pixels. */
export interface Stroke {
  mode: BrushMode;
  size: number;
  pts: EditPoint[];
}

/** "Reset mask" by hand, kept in the stroke list so that Undo brings back what it cleared. */
export interface ResetStep {
  mode: 'reset';
}

/** One entry of the undo list: a brush stroke, or a reset to the automatic mask. */
export type EditStep = Stroke | ResetStep;

export type PhotoBackgroundType = 'transparent' | 'color' | 'image' | 'blur' | 'gradient';

/** What goes behind the cut-out photo. */
export interface PhotoBackground {
  type: PhotoBackgroundType;
  color: string;
  image: ImageBitmap | null;
  imageW: number;
  imageH: number;
  gradA: string;
  gradB: string;
  blur: number;
  opacity: number;
}

export type PhotoFrame = 'original' | '9:16' | '1:1';

/** The handle drag in progress: which corner, and the crop region when it began. */
export interface HandleDrag {
  corner: number;
  start: Region;
}

/** The photo, both masks and every stroke live at most this many pixels on the longer side. */
export const EDIT_MAX_PX = 1600;
/** The preview and every per-frame render work at most at this size. */
export const PREVIEW_MAX_PX = 900;

/** The whole photo. */
export const WHOLE_PHOTO: Readonly<Region> = Object.freeze({ x: 0, y: 0, w: 1, h: 1 });
