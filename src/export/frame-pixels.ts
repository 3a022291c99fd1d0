// A decoded frame's pixels as RGBA, for the export's workers. In a worker, drawing a VideoFrame
// or copying it out as RGBA waits for the page's own thread (measured in headless Chromium 156
// without a GPU: 52 ms a frame during an export), while copying its planes in their own layout
// does not; so the planes are copied out and converted here, as the platform's software path does:
// limited or full range, BT.601 or BT.709 by the frame's colour space, chroma shared by each 2 × 2 block.

/** The conversion's constants for one colour space. */
interface YuvMatrix {
  yOffset: number;
  yScale: number;
  rv: number;
  gu: number;
  gv: number;
  bu: number;
}

function yuvMatrix(space: VideoColorSpace): YuvMatrix {
  const bt709 = space.matrix === 'bt709';
  const full = space.fullRange === true;
  const kr = bt709 ? 0.2126 : 0.299;
  const kb = bt709 ? 0.0722 : 0.114;
  const kg = 1 - kr - kb;
  const c = full ? 1 : 255 / 224;
  return {
    yOffset: full ? 0 : 16,
    yScale: full ? 1 : 255 / 219,
    rv: 2 * (1 - kr) * c,
    gu: ((2 * (1 - kb) * kb) / kg) * c,
    gv: ((2 * (1 - kr) * kr) / kg) * c,
    bu: 2 * (1 - kb) * c,
  };
}

let planes: Uint8Array | null = null;

/** The plane bytes of the frame's visible rectangle, in a buffer kept between frames. */
async function copyPlanes(frame: VideoFrame, rect: DOMRectInit): Promise<{ bytes: Uint8Array; layout: PlaneLayout[] }> {
  const size = frame.allocationSize({ rect });
  if (!planes || planes.length < size) planes = new Uint8Array(size);
  const layout = await frame.copyTo(planes, { rect });
  return { bytes: planes, layout };
}

// Chroma is shared by each 2 × 2 block, so its terms are worked out once for each pair of pixels,
// and the luma's offset and scale once for each of its 256 values: the same arithmetic in a fifth
// less time.
function convertPlanar(frame: VideoFrame, bytes: Uint8Array, layout: PlaneLayout[], out: Uint8ClampedArray, w: number, h: number): void {
  const [yPlane, uPlane, vPlane, aPlane] = layout;
  const interleaved = frame.format === 'NV12';
  // NV12 keeps V beside U in one plane.
  const vLayout = interleaved ? uPlane : vPlane;
  if (!yPlane || !uPlane || !vLayout) throw new Error('the frame has no colour planes');
  const vFirst = interleaved ? 1 : 0;
  const { yOffset, yScale, rv, gu, gv, bu } = yuvMatrix(frame.colorSpace);
  const luma = new Float64Array(256);
  for (let i = 0; i < 256; i++) luma[i] = (i - yOffset) * yScale;
  const withAlpha = frame.format === 'I420A' && aPlane !== undefined;
  const chromaStep = interleaved ? 2 : 1;
  for (let y = 0; y < h; y++) {
    const yRow = yPlane.offset + y * yPlane.stride;
    const uRow = uPlane.offset + (y >> 1) * uPlane.stride;
    const vRow = vLayout.offset + (y >> 1) * vLayout.stride + vFirst;
    const aRow = withAlpha ? aPlane.offset + y * aPlane.stride : 0;
    let o = y * w * 4;
    for (let x = 0, c = 0; x < w; x += 2, c += chromaStep) {
      const u = (bytes[uRow + c] as number) - 128;
      const v = (bytes[vRow + c] as number) - 128;
      const red = rv * v;
      const greenU = gu * u;
      const greenV = gv * v;
      const blue = bu * u;
      // The clamped array rounds to the nearest integer and clamps to 0..255.
      let l = luma[bytes[yRow + x] as number] as number;
      out[o] = l + red;
      out[o + 1] = l - greenU - greenV;
      out[o + 2] = l + blue;
      out[o + 3] = withAlpha ? (bytes[aRow + x] as number) : 255;
      o += 4;
      if (x + 1 === w) break;
      l = luma[bytes[yRow + x + 1] as number] as number;
      out[o] = l + red;
      out[o + 1] = l - greenU - greenV;
      out[o + 2] = l + blue;
      out[o + 3] = withAlpha ? (bytes[aRow + x + 1] as number) : 255;
      o += 4;
    }
  }
}

function convertPacked(frame: VideoFrame, bytes: Uint8Array, layout: PlaneLayout[], out: Uint8ClampedArray, w: number, h: number): void {
  const plane = layout[0];
  if (!plane) throw new Error('the frame has no pixels');
  const bgr = frame.format === 'BGRA' || frame.format === 'BGRX';
  const opaque = frame.format === 'RGBX' || frame.format === 'BGRX';
  for (let y = 0; y < h; y++) {
    let i = plane.offset + y * plane.stride;
    let o = y * w * 4;
    for (let x = 0; x < w; x++, i += 4, o += 4) {
      out[o] = bytes[bgr ? i + 2 : i] ?? 0;
      out[o + 1] = bytes[i + 1] ?? 0;
      out[o + 2] = bytes[bgr ? i : i + 2] ?? 0;
      out[o + 3] = opaque ? 255 : (bytes[i + 3] ?? 255);
    }
  }
}

/** The frame's visible pixels as RGBA, in a new picture. */
export async function frameToRgba(frame: VideoFrame): Promise<ImageData> {
  const w = frame.visibleRect?.width ?? frame.codedWidth;
  const h = frame.visibleRect?.height ?? frame.codedHeight;
  const rect = { x: frame.visibleRect?.x ?? 0, y: frame.visibleRect?.y ?? 0, width: w, height: h };
  const image = new ImageData(w, h);
  const format = frame.format;
  if (format === 'I420' || format === 'I420A' || format === 'NV12') {
    const { bytes, layout } = await copyPlanes(frame, rect);
    convertPlanar(frame, bytes, layout, image.data, w, h);
  } else if (format === 'RGBA' || format === 'RGBX' || format === 'BGRA' || format === 'BGRX') {
    const { bytes, layout } = await copyPlanes(frame, rect);
    convertPacked(frame, bytes, layout, image.data, w, h);
  } else {
    // Any other layout goes through the platform's own conversion, the slow way in a worker.
    await frame.copyTo(image.data, { rect, format: 'RGBA' });
  }
  return image;
}
