// A small copy of the frame a playing player shows, made from the frame's own 4:2:0 planes.
// Drawing a playing video element converts its whole frame to RGB first: 5 to 9 ms a frame for a
// 540 × 960 clip in headless Chromium without a GPU (measured), a third of a 30 frames/s frame.
// Handing out the planes takes half a millisecond, and converting only the pixels of a
// matte-size copy (nearest sample) a fraction of one.

/** One plane's place in the copied buffer. */
interface Plane {
  offset: number;
  stride: number;
}

/** The colour matrix of a frame: the coefficients of V in red, U and V in green, U in blue, and the range. */
interface YuvMatrix {
  rv: number;
  gu: number;
  gv: number;
  bu: number;
  full: boolean;
}

const BT601: Omit<YuvMatrix, 'full'> = { rv: 1.402, gu: 0.344136, gv: 0.714136, bu: 1.772 };
const BT709: Omit<YuvMatrix, 'full'> = { rv: 1.5748, gu: 0.187324, gv: 0.468124, bu: 1.8556 };

/** Newer platforms tell a frame's turn and mirroring on the frame itself. */
type TurnableFrame = VideoFrame & { rotation?: number; flip?: boolean };

// The planes of the last frame copied: kept, since a played clip hands out a frame of one size 30
// times a second. Playback makes one copy at a time, so the buffer is never shared by two.
let planes: Uint8Array | null = null;

function matrixOf(frame: VideoFrame): YuvMatrix | null {
  const { matrix, fullRange } = frame.colorSpace;
  // A frame that states no matrix is converted as BT.601, as the platform draws it (compared on a VP9 clip).
  const coefficients = matrix === 'bt709' ? BT709 : !matrix || matrix === 'bt470bg' || matrix === 'smpte170m' ? BT601 : null;
  return coefficients ? { ...coefficients, full: fullRange === true } : null;
}

/**
 * Writes a w × h RGBA copy of the frame (nearest sample of its visible area) into `out`; false when
 * the frame is in a layout this does not read (not 4:2:0, turned, or another colour matrix).
 */
export async function copyFramePlanes(frame: VideoFrame, w: number, h: number, out: Uint8ClampedArray): Promise<boolean> {
  const format = frame.format;
  const visible = frame.visibleRect;
  const matrix = matrixOf(frame);
  // A turned or mirrored frame would need its planes read in another order.
  const turnable: TurnableFrame = frame;
  const turned = !!turnable.rotation || !!turnable.flip;
  if ((format !== 'I420' && format !== 'NV12') || !visible || !matrix || turned) return false;
  const size = frame.allocationSize();
  if (!planes || planes.length !== size) planes = new Uint8Array(size);
  const buffer = planes;
  const layout = (await frame.copyTo(buffer)) as Plane[];
  const [yPlane, uPlane, vPlane] = layout;
  if (!yPlane || !uPlane || (format === 'I420' && !vPlane)) return false;
  const xs = new Int32Array(w);
  for (let x = 0; x < w; x++) xs[x] = Math.floor(visible.x + ((x + 0.5) * visible.width) / w);
  const scale = matrix.full ? 1 : 255 / 219;
  const chroma = matrix.full ? 1 : 255 / 224;
  const black = matrix.full ? 0 : 16;
  for (let y = 0; y < h; y++) {
    const sy = Math.floor(visible.y + ((y + 0.5) * visible.height) / h);
    const yRow = yPlane.offset + sy * yPlane.stride;
    const cRow = (sy >> 1) * uPlane.stride;
    for (let x = 0; x < w; x++) {
      const sx = xs[x]!;
      let u: number;
      let v: number;
      if (format === 'I420') {
        u = buffer[uPlane.offset + cRow + (sx >> 1)]!;
        v = buffer[vPlane!.offset + (sy >> 1) * vPlane!.stride + (sx >> 1)]!;
      } else {
        const at = uPlane.offset + cRow + (sx & ~1);
        u = buffer[at]!;
        v = buffer[at + 1]!;
      }
      const luma = (buffer[yRow + sx]! - black) * scale;
      const cu = (u - 128) * chroma;
      const cv = (v - 128) * chroma;
      const i = (y * w + x) * 4;
      out[i] = luma + matrix.rv * cv;
      out[i + 1] = luma - matrix.gu * cu - matrix.gv * cv;
      out[i + 2] = luma + matrix.bu * cu;
      out[i + 3] = 255;
    }
  }
  return true;
}
