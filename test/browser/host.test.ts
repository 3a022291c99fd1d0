/*
 * Runs the in-page host in a real browser, from installing it down to its separate parts. The
 * suites check what installHost leaves on window.HobrelNative, the raw model masks against
 * reference PNGs, the JSON replies of the installed host, a host built on a failed engine, and the
 * JPEG decoder and the frame shrink alone. One portrait bitmap, loaded before all suites, is
 * scaled or cropped into the person frames. Order matters: the last installHost test leaves its
 * host on the window, and the portrait suite fetches it there through installed(), so that suite
 * cannot run without the first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import portraitUrl from '../fixtures/portrait.png?url';
import mask144x256Url from '../fixtures/portrait-mask-144x256.png?url';
import mask200x256Url from '../fixtures/portrait-mask-200x256.png?url';
import mask256x144Url from '../fixtures/portrait-mask-256x144.png?url';
import { installHost } from '../../host/install';
import { createNativeHost, modelShapeFor, type NativeHost } from '../../host/create-native-host';
import { downscaleFrame } from '../../host/downscale-frame';
import { loadHostEngine } from '../../host/load-host-engine';
import { loadJpegDecoder } from '../../host/load-jpeg-decoder';

/**
 * All fields are optional because a refused frame answers with ok and error but no mask. The index
 * signature lets tests read further fields such as gpu or tModel as unknown.
 */
interface Reply {
  ok?: boolean;
  error?: string;
  mask?: string;
  w?: number;
  h?: number;
  [key: string]: unknown;
}

/**
 * Filled by the beforeAll below, so portraitJpeg may be called inside tests but not in a test.each
 * table, which is built before any hook runs.
 */
let portrait: ImageBitmap;

/** The portrait fixture scaled to `w` × `h`, as JPEG base64 from a real canvas. */
function portraitJpeg(w: number, h: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(portrait, 0, 0, w, h);
  // A data URL is a header, a comma and the base64 text; the host takes only the part after the
  // comma.
  return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
}

function parse(text: string): Reply {
  return JSON.parse(text) as Reply;
}

/**
 * atob gives one character per byte, so each character code is a mask value from 0 to 255. A reply
 * without a mask gives an empty array, which then fails the length checks.
 */
function maskBytes(reply: Reply): Uint8Array {
  return Uint8Array.from(atob(reply.mask ?? ''), (c) => c.charCodeAt(0));
}

/**
 * Reads the window on each call and throws when nothing is there, so a failed install shows up as
 * that and not as a property read on undefined.
 */
function installed(): NativeHost {
  const host = window.HobrelNative as NativeHost | undefined;
  if (!host) throw new Error('the host is not installed');
  return host;
}

beforeAll(async () => {
  portrait = await createImageBitmap(await (await fetch(portraitUrl)).blob());
});

describe('installHost', () => {
  // Read while the suite is being collected, before a test changes the address. afterAll restores
  // it even if an expectation fails between the two replaceState calls.
  const pageAddress = location.href;

  afterAll(() => {
    history.replaceState(history.state, '', pageAddress);
  });

  test('a page that already has a HobrelNative keeps it, and ?host=none installs nothing', async () => {
    const shell = { probe: () => '{"shell":true}' };
    window.HobrelNative = shell;
    await installHost();
    expect(window.HobrelNative).toBe(shell);
    // The next installHost call must start from a page without a host; with this object still
    // there, the undefined check below would fail.
    delete window.HobrelNative;

    const url = new URL(pageAddress);
    url.searchParams.set('host', 'none');
    // replaceState changes what location reports without loading the page again, which would end
    // the test run.
    history.replaceState(history.state, '', url);
    await installHost();
    expect(window.HobrelNative).toBeUndefined();
    history.replaceState(history.state, '', pageAddress);
  });

  test('the loading line shows while the host loads and hides once it can answer', async () => {
    const line = document.createElement('p');
    line.id = 'hostLoading';
    line.hidden = true;
    document.body.append(line);
    // Not awaited yet: the next line reads the loading line in the same task, so installHost has
    // to show it before its first wait.
    const done = installHost();
    expect(line.hidden).toBe(false);
    await done;
    expect(line.hidden).toBe(true);
    line.remove();
    expect(typeof installed().segment).toBe('function');
    // The full sorted list is compared, so a method added to the host fails here just as a missing
    // one does.
    expect(Object.keys(installed()).sort()).toEqual(
      ['categories', 'open', 'probe', 'segment', 'segmentCpu', 'testMatte', 'wantCategories'],
    );
  });
});

/** The red channel of a PNG fixture, untouched by colour management. */
async function pngBytes(url: string): Promise<{ bytes: Uint8Array; w: number; h: number }> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob(), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(bitmap, 0, 0);
  const rgba = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // Four bytes per pixel, red first: pixel 2 is read from rgba[8]. The result has one byte per
  // pixel, the same layout as a model mask.
  return { bytes: Uint8Array.from({ length: rgba.length / 4 }, (_, i) => rgba[i * 4] as number), w: bitmap.width, h: bitmap.height };
}

describe('the person models', () => {
  let engine: Awaited<ReturnType<typeof loadHostEngine>>;

  beforeAll(async () => {
    // This suite loads an engine of its own because it calls the models directly, without the JPEG
    // and base64 steps of the host. The bound is in milliseconds, here 20 s.
    engine = await loadHostEngine('/models/', 20_000);
  });

  // The masks the image segmenter first used here gave for these crops of the portrait, shrunk as
  // the host shrinks frames: every threshold in the app was tuned on masks like these.
  test.each([
    ['a tall crop (stretched across to the square model)', [112, 0, 288, 512], mask144x256Url, 'square'],
    ['a 4:5 crop (stretched both ways)', [56, 0, 400, 512], mask200x256Url, 'square'],
    ['a wide crop (the landscape model at its own size)', [0, 112, 512, 288], mask256x144Url, 'landscape'],
  ] as const)('%s gives the reference mask within one level', async (_name, [x, y, w, h], referenceUrl, shape) => {
    if (!engine.ok) throw new Error(engine.error);
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    // The crop is drawn at its own size, so downscaleFrame does the only scaling. The tall crop of
    // 288 × 512 has a longer side of 512, which becomes 256, giving the 144 × 256 of its
    // reference.
    ctx.drawImage(portrait, x, y, w, h, 0, 0, w, h);
    const frame = downscaleFrame(ctx.getImageData(0, 0, w, h), 256);
    const reference = await pngBytes(referenceUrl);
    expect([frame.width, frame.height]).toEqual([reference.w, reference.h]);
    expect(modelShapeFor(frame.width, frame.height)).toBe(shape);
    const mask = engine.models[shape].segment(frame);
    let worst = 0;
    // Keeps the largest difference at any pixel, so one bad pixel is enough to fail. An empty mask
    // would leave it at 0, which is why the lengths are compared as well.
    for (let i = 0; i < mask.length; i++) worst = Math.max(worst, Math.abs((mask[i] as number) - (reference.bytes[i] as number)));
    expect(mask.length).toBe(reference.bytes.length);
    expect(worst).toBeLessThanOrEqual(1);
  });
});

describe('the installed host on the portrait', () => {
  test('open answers ok on the CPU and names the models it really uses', () => {
    const reply = parse(installed().open('native/selfie_multiclass_256x256.tflite', true));
    expect(reply.ok).toBe(true);
    expect(reply.gpu).toBe(false);
    expect(reply.model).toContain('selfie_segmentation.tflite');
    expect(reply.model).toContain('selfie_segmentation_landscape.tflite');
    expect(reply.model).toContain('native/selfie_multiclass_256x256.tflite');
    expect(reply.openMs).toBeGreaterThan(0);
  });

  test('the person comes back as subject and the background as background', () => {
    const reply = parse(installed().segment(portraitJpeg(512, 512), 1));
    expect(reply.ok).toBe(true);
    const mask = maskBytes(reply);
    expect([reply.w, reply.h]).toEqual([256, 256]);
    // Points are given on the 512 px fixture; the mask is at the model's 256 px.
    const at = (x: number, y: number) => mask[(y >> 1) * 256 + (x >> 1)] ?? -1;
    const cases: [string, number, number, 'subject' | 'background'][] = [
      ['face', 220, 120, 'subject'],
      ['suit', 250, 380, 'subject'],
      ['top-left corner', 6, 6, 'background'],
      ['top-right area', 480, 40, 'background'],
      ['wall between head and shuttle', 330, 60, 'background'],
    ];
    for (const [name, x, y, kind] of cases) {
      // Mask bytes run from 0 to 255. The two limits leave 50 to 200 as a band that counts as
      // neither, so an undecided model fails on both kinds of point.
      if (kind === 'subject') expect(at(x, y), name).toBeGreaterThan(200);
      else expect(at(x, y), name).toBeLessThan(50);
    }
  });

  test('a segment reply carries every field of the bridge with its type', () => {
    const reply = parse(installed().segment(portraitJpeg(256, 256), 7));
    expect(reply).toMatchObject({ ok: true, w: 256, h: 256, gpu: false, maskKind: 'confidence', fellBack: false });
    expect(maskBytes(reply).length).toBe(256 * 256);
    for (const key of ['tDecode', 'tModel', 'tEncode']) {
      expect(typeof reply[key], key).toBe('number');
      expect(reply[key] as number, key).toBeGreaterThanOrEqual(0);
    }
    // Decoding and encoding may be too quick for the browser's coarse clock and read 0, but the
    // model run has to show some time.
    expect(reply.tModel).toBeGreaterThan(0);
  });

  // The longer side is brought down to 256 and the other follows: 400 × 300 gives 300 × 256 / 400
  // = 192 rows. The 200 × 120 frame is already small enough and keeps its size. Frames wider than
  // they are high go to the landscape model, the square and the tall one to the other.
  test.each([
    [640, 360, 'selfie_segmentation_landscape.tflite', 256, 144],
    [400, 300, 'selfie_segmentation_landscape.tflite', 256, 192],
    [512, 512, 'selfie_segmentation.tflite', 256, 256],
    [360, 640, 'selfie_segmentation.tflite', 144, 256],
    [200, 120, 'selfie_segmentation_landscape.tflite', 200, 120],
  ])('a %i x %i frame goes to %s and its mask is %i x %i', (frameW, frameH, model, w, h) => {
    const host = installed();
    const reply = parse(host.segment(portraitJpeg(frameW, frameH), 3));
    expect(reply).toMatchObject({ ok: true, w, h });
    expect(maskBytes(reply).length).toBe(w * h);
    // probe reports the model of the latest frame, so it has to be asked before another segment
    // call.
    expect(parse(host.probe()).lastModel).toBe(model);
    // The face of the fixture, wherever the scaling put it.
    expect(maskBytes(reply)[Math.round((120 * h) / 512) * w + Math.round((220 * w) / 512)]).toBeGreaterThan(200);
  });

  test('segmentCpu answers with the mask fields only', () => {
    const reply = parse(installed().segmentCpu(portraitJpeg(256, 256), 8));
    // An exact key list: the timing and gpu fields of a segment reply must not appear here.
    expect(Object.keys(reply).sort()).toEqual(['h', 'mask', 'ok', 'w']);
    expect(reply.ok).toBe(true);
    expect(maskBytes(reply).length).toBe(256 * 256);
  });

  test('frames that are not base64 JPEGs give ok false with an error, never a throw', () => {
    const host = installed();
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
    const png = canvas.toDataURL('image/png').split(',')[1] ?? '';
    const jpeg = portraitJpeg(64, 64);
    // Each payload fails at a different depth: the base64 text itself, the file type, or the
    // picture data. The cut JPEG keeps 200 characters, which is valid base64 for 150 bytes, so it
    // starts as a JPEG and ends too early.
    const cases: [string, string][] = [
      ['not base64', 'this is *not* base64!'],
      ['a PNG', png],
      ['text', btoa('hello, not a picture')],
      ['a cut-off JPEG', jpeg.slice(0, 200)],
      ['empty', ''],
    ];
    for (const [name, payload] of cases) {
      // The methods are taken off the host and called without it, so they must not depend on
      // "this".
      for (const call of [host.segment, host.segmentCpu]) {
        let text = '';
        expect(() => { text = call(payload, 1); }, name).not.toThrow();
        const reply = parse(text);
        expect(reply.ok, name).toBe(false);
        expect(reply.error, name).toMatch(/^The .+\.$/);
      }
      // testMatte answers in plain text, not JSON, so its failure is recognised by its opening
      // words.
      expect(host.testMatte(payload, 1), name).toMatch(/^Test matte failed: /);
    }
    // A refused frame leaves the decoder able to take the next one.
    expect(parse(host.segment(jpeg, 2))).toMatchObject({ ok: true, w: 64, h: 64 });
  });

  test('categories are empty, testMatte and probe describe the host', () => {
    const host = installed();
    host.wantCategories(true);
    expect(host.categories()).toBe('');
    expect(host.testMatte(portraitJpeg(512, 512), 1)).toMatch(/^Test matte 256x256 with selfie_segmentation\.tflite on CPU: subject \d+(\.\d)?% /);
    expect(parse(host.probe())).toMatchObject({ host: 'in-page', ready: true, gpu: false, categories: false, categoriesWanted: true });
    // The host is shared through the window, so the wish is withdrawn to leave it as it was.
    host.wantCategories(false);
  });
});

describe('a host whose engine did not load', () => {
  test('every call answers ok false with the reason when the model folder is missing', async () => {
    // A failed load resolves with ok false instead of rejecting. createNativeHost accepts that
    // result, and every reply below must repeat the same error text.
    const engine = await loadHostEngine('/no-such-models/', 30_000);
    expect(engine.ok).toBe(false);
    const host = createNativeHost(engine);
    const open = parse(host.open('native/selfie_multiclass_256x256.tflite', true));
    expect(open.ok).toBe(false);
    expect(open.error).toMatch(/^The in-page segmentation model could not be loaded \(.*no-such-models.* did not load[^)]*\)\.$/);
    for (const text of [host.segment(portraitJpeg(64, 64), 1), host.segmentCpu(portraitJpeg(64, 64), 2)]) {
      expect(parse(text)).toMatchObject({ ok: false, error: open.error });
    }
    expect(parse(host.probe())).toMatchObject({ ready: false, error: open.error });
    expect(host.testMatte(portraitJpeg(64, 64), 1)).toBe(`Test matte failed: ${open.error}`);
  });

  test('a load that outlasts its bound gives a failing engine instead of waiting', async () => {
    // The bound of 1 ms is shorter than the load takes; the message gives it in seconds, 1 / 1000
    // = 0.001.
    const engine = await loadHostEngine('/models/', 1);
    expect(engine).toEqual({ ok: false, error: 'The in-page segmentation model did not load within 0.001 s.' });
  });
});

describe('the JPEG decoder', () => {
  test('decodes a canvas JPEG to the colours drawn, in RGBA order', async () => {
    const decoder = await loadJpegDecoder('/models/wasm/jpeg-turbo.wasm');
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 32;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    // Four blocks of 32 × 16 that together cover the 64 × 32 canvas: fill, left, top and the
    // expected channels.
    const quadrants: [string, number, number, [number, number, number]][] = [
      ['rgb(220, 30, 30)', 0, 0, [220, 30, 30]],
      ['rgb(30, 200, 40)', 32, 0, [30, 200, 40]],
      ['rgb(20, 40, 210)', 0, 16, [20, 40, 210]],
      ['rgb(250, 250, 250)', 32, 16, [250, 250, 250]],
    ];
    for (const [fill, x, y] of quadrants) {
      ctx.fillStyle = fill;
      ctx.fillRect(x, y, 32, 16);
    }
    const bytes = Uint8Array.from(atob(canvas.toDataURL('image/jpeg', 0.95).split(',')[1] ?? ''), (c) => c.charCodeAt(0));
    // The second argument is the largest pixel count accepted, and the limit itself still passes:
    // 64 × 32 = 2048.
    const image = decoder.decode(bytes, 64 * 32);
    expect([image.width, image.height]).toEqual([64, 32]);
    for (const [fill, x, y, rgb] of quadrants) {
      // Samples the middle of a block, away from the borders where JPEG blends neighbouring
      // colours. The block at (32, 16) is read at column 48, row 24: (24 × 64 + 48) × 4 = 6336.
      const i = ((y + 8) * 64 + x + 16) * 4;
      const got = Array.from(image.data.subarray(i, i + 4));
      // JPEG is lossy, so a channel may be off by up to 12 levels. Alpha is not stored in a JPEG
      // and must come out as exactly 255.
      rgb.forEach((v, c) => expect(Math.abs((got[c] ?? -1) - v), `${fill} channel ${c}`).toBeLessThanOrEqual(12));
      expect(got[3], fill).toBe(255);
    }
    // One row below the needed count, 1984 against 2048, is refused. The call after it shows that
    // the refusal leaves the decoder usable.
    expect(() => decoder.decode(bytes, 64 * 31)).toThrow(/64x32 is larger than a frame may be/);
    expect(decoder.decode(bytes, 64 * 32).width).toBe(64);

    // Scaled in the DCT to half: each quadrant keeps its colour at half the size.
    const half = decoder.decode(bytes, 64 * 32, 32);
    expect([half.width, half.height]).toEqual([32, 16]);
    for (const [fill, x, y, rgb] of quadrants) {
      // The same middle point with every distance halved: the block at (32, 16) is read at column
      // 24, row 12, which is (12 × 32 + 24) × 4 = 1632.
      const i = ((y / 2 + 4) * 32 + x / 2 + 8) * 4;
      const got = Array.from(half.data.subarray(i, i + 3));
      rgb.forEach((v, c) => expect(Math.abs((got[c] ?? -1) - v), `${fill} channel ${c} at half size`).toBeLessThanOrEqual(12));
    }
  });
});

describe('the frame shrink before the model', () => {
  test('each output pixel is the mean of the whole source pixels it covers, rounded: 3 × 3 to 2 × 2', () => {
    // Spans: columns {0} and {1, 2}, rows {0} and {1, 2}; no mean falls on a half.
    const source = new ImageData(3, 3);
    const values = [10, 20, 30, 40, 50, 60, 70, 80, 93];
    // Each channel follows its own formula, so swapped channels give wrong numbers. The value 93
    // is stored as 93, 162 and 279 % 256 = 23.
    values.forEach((v, i) => source.data.set([v, 255 - v, (3 * v) % 256, 255], i * 4));
    const out = downscaleFrame(source, 2);
    expect([out.width, out.height]).toEqual([2, 2]);
    const mean = (cells: number[], f: (v: number) => number) => Math.round(cells.reduce((sum, i) => sum + f(values[i]!), 0) / cells.length);
    // Source indexes are row × 3 + column. The last output pixel covers 4, 5, 7 and 8, so its red
    // is (50 + 60 + 80 + 93) / 4 = 70.75, rounded to 71.
    const cellsOf = [[0], [1, 2], [3, 6], [4, 5, 7, 8]];
    cellsOf.forEach((cells, o) => {
      expect(Array.from(out.data.subarray(o * 4, o * 4 + 4)), `output pixel ${o}`).toEqual([
        mean(cells, (v) => v), mean(cells, (v) => 255 - v), mean(cells, (v) => (3 * v) % 256), 255,
      ]);
    });
  });
});
