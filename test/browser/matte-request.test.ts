/*
 * Checks requestMatte from drawing the source to the finished alpha, with a scripted shell double
 * in place of the engine. A request scales and draws the picture, sends it as a JPEG, parses the
 * reply, tries the CPU path if the first reply is missing or not ok, and then decodes and cleans
 * the mask. Tests script the replies and compare either the result or the exact error text, which
 * carries the details of the failed step. Each test installs its own double before requesting,
 * because the helpers read a call log that must hold that test's calls alone.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { base64FromBytes as base64Of } from '../../src/engine/encode-base64';
import { failure } from './failure-message';
import { installShellDouble, type ShellCall, type ShellScript } from '../../e2e/shell-double';
import { requestMatte, setCategoriesWanted, type MatteDraw } from '../../src/engine/matte-request';

const paint: MatteDraw = (ctx, w, h) => {
  ctx.fillStyle = '#3a6';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#c52';
  ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
};

/**
 * Without an op the whole log comes back in call order, which the categories test needs to check
 * what precedes each segment.
 */
function calls(op?: string): ShellCall[] {
  return (window.__shellCalls ?? []).filter((c) => op === undefined || c.op === op);
}

/**
 * Fails unless the op was called exactly once, so a test cannot read the first of several calls by
 * mistake.
 */
function onlyCall(op: string): ShellCall {
  const found = calls(op);
  expect(found).toHaveLength(1);
  return found[0] as ShellCall;
}

function sentJpeg(): { chars: number; jpegW: number; jpegH: number } {
  return onlyCall('segment').args[0] as { chars: number; jpegW: number; jpegH: number };
}

function engine(native: ShellScript['native'] = {}): void {
  installShellDouble({ native });
}

beforeEach(() => {
  // The wish is kept in the module between requests, so a test that sets it to true would
  // otherwise change the calls of the tests after it.
  setCategoriesWanted(false);
});

describe('requestMatte', () => {
  // The width is held between 64 and 640 and the height follows the ratio: 40 × 30 grows by 1.6 to
  // 64 × 48, and 1080 × 1920 gives 1920 × 640 / 1080 = 1137.8, sent as 1138. For 100 × 1 the
  // height is raised to 2, and a fractional 300.4 is rounded.
  test.each([
    { source: [40, 30], sent: [64, 48] },
    { source: [1920, 1080], sent: [640, 360] },
    { source: [100, 1], sent: [100, 2] },
    { source: [300.4, 200], sent: [300, 200] },
    { source: [1080, 1920], sent: [640, 1138] },
  ])('a $source.0 × $source.1 source is sent as $sent.0 × $sent.1', ({ source, sent }) => {
    engine();
    const sizes: number[][] = [];
    const result = requestMatte(
      (ctx, w, h) => {
        // Records the canvas size beside the arguments, so the painter's w and h are shown to be
        // real canvas pixels. The single expected entry also proves that the source is drawn once.
        sizes.push([w, h, ctx.canvas.width, ctx.canvas.height]);
        expect(ctx.imageSmoothingEnabled).toBe(true);
        expect(ctx.imageSmoothingQuality).toBe('high');
        paint(ctx, w, h);
      },
      source[0] ?? 0,
      source[1] ?? 0,
    );
    expect(sizes).toEqual([[sent[0], sent[1], sent[0], sent[1]]]);
    expect(sentJpeg()).toMatchObject({ jpegW: sent[0], jpegH: sent[1] });
    // The double answers at the JPEG's own size, and the result carries the mask's size.
    expect([result.w, result.h]).toEqual(sent);
    expect(result.alpha).toHaveLength((sent[0] ?? 0) * (sent[1] ?? 0));
  });

  test('a good reply becomes the cleaned alpha with the engine diagnostics passed on', () => {
    // With a segment script the double builds a normal reply and puts these fields into it; with a
    // json script, as in the next test, the reply holds only what is written there.
    engine({ fixed: { segment: { segment: { mpError: 'warm-up', gpuError: 'none yet' } } } });
    const r = requestMatte(paint, 64, 48, 7);
    expect(r).toMatchObject({
      w: 64,
      h: 48,
      engine: 'native',
      gpu: true,
      maskKind: 'confidence',
      tDecode: 1,
      tModel: 2,
      tEncode: 1,
      comps: 1,
      dropped: 0,
      fellBack: false,
      gpuError: 'none yet',
      mpError: 'warm-up',
    });
    expect(r.ms).toBeGreaterThanOrEqual(0);
    // Row 24, column 32 is the centre of the 64 × 48 mask, inside the double's ellipse; index 0 is
    // a corner outside it.
    expect(r.alpha[24 * 64 + 32]).toBe(1);
    expect(r.alpha[0]).toBe(0);
  });

  test('the mask is divided by 255 and cleaned of specks', () => {
    const bytes = new Uint8Array(64 * 48);
    // Fills rows 14 to 33 and columns 22 to 41, a subject of 400 cells. A fifth of that is 80, far
    // above the single cell of the speck, and 204 / 255 gives the 0.8 expected below.
    for (let y = 14; y < 34; y++) bytes.fill(204, y * 64 + 22, y * 64 + 42);
    bytes[3 * 64 + 3] = 255; // a one-pixel speck, far smaller than a fifth of the subject
    engine({ fixed: { segment: { json: { ok: true, mask: base64Of(bytes), w: 64, h: 48 } } } });
    const r = requestMatte(paint, 64, 48);
    // The count of components includes the one that was dropped.
    expect(r.comps).toBe(2);
    expect(r.dropped).toBe(1);
    expect(r.alpha[3 * 64 + 3]).toBe(0);
    expect(r.alpha[20 * 64 + 30]).toBeCloseTo(0.8, 6);
    // Fields missing from the reply come back as null, and a missing GPU flag as false. That alone
    // does not mean a fallback, which is reported separately.
    expect(r).toMatchObject({ gpu: false, fellBack: false, maskKind: null, tDecode: null, gpuError: null, mpError: null });
  });

  test('a 65535-byte mask for 256 × 256 fails with the geometry message', () => {
    // 256 × 256 needs 65536 bytes, so one byte too few is enough to fail.
    engine({ fixed: { segment: { segment: { w: 256, h: 256, bytes: 65535 } } } });
    expect(failure(() => requestMatte(paint, 64, 48))).toBe('mask geometry wrong: 65535 bytes for 256x256');
  });

  test('a mask without its size fails with the geometry message', () => {
    // The mask is valid base64 for 3 bytes, so only the size can be at fault; the message repeats
    // the zero width as it came.
    engine({ fixed: { segment: { json: { ok: true, mask: 'AAAA', w: 0, h: 3 } } } });
    expect(failure(() => requestMatte(paint, 64, 48))).toBe('mask geometry wrong: 3 bytes for 0x3');
  });

  // Positions count from 0. The line break is counted in the length of 9 and not skipped, and
  // missing padding is not filled in.
  test.each([
    { mask: 'AAA$', reason: 'base64 has an invalid character at position 3' },
    { mask: 'AAAA\nAAAA', reason: 'base64 length 9 is not a multiple of 4' },
    { mask: 'AAAAAA', reason: 'base64 length 6 is not a multiple of 4' },
  ])('a mask $mask that is not strict base64 fails with the decoder message', ({ mask, reason }) => {
    engine({ fixed: { segment: { json: { ok: true, mask, w: 2, h: 3 } } } });
    expect(failure(() => requestMatte(paint, 64, 48))).toBe(
      'mask base64 did not decode: ' + reason + ' | meta {"w":2,"h":3,"chars":' + mask.length + '}',
    );
  });

  test('a first reply {ok false, error "x"} with a good CPU reply falls back, and the CPU call gets the timestamp plus 1', () => {
    // Only the first segment reply is scripted; the CPU call gets the double's default good reply.
    engine({ queue: { segment: [{ json: { ok: false, error: 'x' } }] } });
    const r = requestMatte(paint, 200, 150, 41);
    expect(r).toMatchObject({ gpu: false, fellBack: true, gpuError: 'x', w: 200, h: 150, comps: 1, maskKind: null });
    expect(onlyCall('segment').args[1]).toBe(41);
    expect(onlyCall('segmentCpu').args[1]).toBe(42);
    // The CPU path gets the same JPEG.
    expect(onlyCall('segmentCpu').args[0]).toEqual(onlyCall('segment').args[0]);
  });

  test('a fallback after a first reply without a reason names the GPU', () => {
    // A null reply counts as a failed first attempt and leads to the CPU path, unlike the empty
    // string in the next table, which is parsed as JSON and fails at once.
    engine({ queue: { segment: [null] } });
    expect(requestMatte(paint, 64, 48).gpuError).toBe('gpu failed');
  });

  // The CPU retry is for an engine that answers with a failure. A call that throws or a reply that
  // cannot be read as an object ends the request with its own message.
  test.each([
    { name: 'a call that throws', reply: { throw: 'engine crashed' }, message: 'engine crashed' },
    { name: 'a reply that is not JSON', reply: 'oops', message: jsonMessage('oops') },
    { name: 'an empty reply', reply: '', message: jsonMessage('') },
    { name: 'a reply that is a JSON list', reply: '[1]', message: 'reply is not a JSON object: [1]' },
  ])('$name fails at once, without the CPU retry', ({ reply, message }) => {
    engine({ fixed: { segment: reply } });
    expect(failure(() => requestMatte(paint, 64, 48))).toBe(message);
    expect(calls('segmentCpu')).toHaveLength(0);
  });

  test('without a CPU path a failed first reply gives the full segment message', () => {
    engine({ omit: ['segmentCpu'], fixed: { segment: { json: { ok: false, error: 'gpu lost' } } } });
    // The message names the size that was sent, 64 × 48, not the 40 × 30 source. With no CPU path
    // there is no second reply, hence "cpu null".
    const message = failure(() => requestMatte(paint, 40, 30, 9));
    expect(message).toBe(
      'segment failed: {"ok":false,"error":"gpu lost"} | frame 64x48 jpeg ' + sentJpeg().chars + ' chars ts 9 | cpu null',
    );
  });

  // Whatever goes wrong on the CPU path, the error names both replies. A throw and an unreadable
  // reply are first turned into an object with ok false, so they print like an ordinary refusal.
  // In the second row the mask has 3 bytes where 2 × 2 needs 4; here that gives the segment
  // message, not the geometry message a first reply would get.
  test.each([
    {
      name: 'a missing first reply and a throwing CPU call',
      first: null,
      cpu: { throw: 'no cpu' },
      first_json: 'null',
      cpu_json: '{"ok":false,"error":"cpu call threw: no cpu"}',
    },
    {
      name: 'a CPU reply with a mask of the wrong length',
      first: { json: { ok: false } },
      cpu: { json: { ok: true, mask: 'AAAA', w: 2, h: 2 } },
      first_json: '{"ok":false}',
      cpu_json: '{"ok":true,"mask":"AAAA","w":2,"h":2}',
    },
    {
      name: 'a CPU reply that is not ok',
      first: { json: { ok: false, error: 'x' } },
      cpu: { json: { ok: false, error: 'y' } },
      first_json: '{"ok":false,"error":"x"}',
      cpu_json: '{"ok":false,"error":"y"}',
    },
    {
      name: 'a CPU reply that does not parse',
      first: { json: { ok: false } },
      cpu: '{broken',
      first_json: '{"ok":false}',
      cpu_json: JSON.stringify({ ok: false, error: 'cpu call threw: ' + jsonMessage('{broken') }),
    },
  ] as const)('$name fails with the segment message naming both replies', ({ first, cpu, first_json, cpu_json }) => {
    engine({ fixed: { segment: first, segmentCpu: cpu } });
    const message = failure(() => requestMatte(paint, 64, 48, 3));
    expect(message).toBe(
      'segment failed: ' + first_json + ' | frame 64x48 jpeg ' + sentJpeg().chars + ' chars ts 3 | cpu ' + cpu_json,
    );
    // The CPU call gets 3 + 1, while the message above still names the timestamp of the request,
    // 3.
    expect(onlyCall('segmentCpu').args[1]).toBe(4);
  });

  test('a CPU mask that is not base64 fails with the decoder message', () => {
    // The length of 4 passes the decoder's length check, so the misplaced padding is what fails.
    // Unlike for a first reply, the decoder's text comes without a prefix or the mask's meta data.
    engine({ fixed: { segment: { json: { ok: false } }, segmentCpu: { json: { ok: true, mask: 'A=AA', w: 1, h: 1 } } } });
    expect(failure(() => requestMatte(paint, 64, 48))).toBe('base64 padding in the wrong place at position 1');
  });

  test('the engine is told before each segment whether categories are wanted, and a refusal does not matter', () => {
    // The refusal applies to both requests, and each must still go on to its segment call.
    engine({ fixed: { wantCategories: { throw: 'not now' } } });
    requestMatte(paint, 64, 48);
    setCategoriesWanted(true);
    requestMatte(paint, 64, 48);
    // The first argument of a segment call is the record of the JPEG, which does not matter here;
    // the order of the calls does.
    expect(calls().map((c) => [c.op, c.args[0]])).toEqual([
      ['wantCategories', false],
      ['segment', expect.anything()],
      ['wantCategories', true],
      ['segment', expect.anything()],
    ]);
  });

  test('an engine without the categories wish still segments', () => {
    engine({ omit: ['wantCategories'] });
    expect(requestMatte(paint, 64, 48).comps).toBe(1);
  });

  // The bridge is looked for before the painter runs, so a request that cannot succeed costs no
  // drawing.
  test('without the engine the request fails before drawing', () => {
    installShellDouble({});
    let drawn = false;
    const message = failure(() => requestMatte(() => (drawn = true), 64, 48));
    expect(message).toBe('no bridge in this shell');
    expect(drawn).toBe(false);
  });

  // The size checks in this file rest on this: the double works out the size from the payload
  // itself. The test calls the bridge directly, so no scaling by requestMatte comes between the
  // canvas and the log.
  test('the shell double reads the size of the JPEG it is given', () => {
    engine();
    const canvas = document.createElement('canvas');
    canvas.width = 123;
    canvas.height = 45;
    // Drops the data URL's prefix, because the engine takes the bare base64.
    const payload = canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    window.HobrelNative?.segment?.(payload, 1);
    expect(sentJpeg()).toEqual({ chars: payload.length, jpegW: 123, jpegH: 45 });
  });
});

/**
 * The wording of a JSON error differs between browsers, so the expected text is taken from the
 * browser running the test. It has to stay a function declaration: the tables above call it while
 * the module is still loading, before this line is reached, which works only because declarations
 * are hoisted. Text that parses gives an empty string.
 */
function jsonMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (err) {
    return (err as Error).message;
  }
  return '';
}
