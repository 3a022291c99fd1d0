/*
 * Runs the engine's bridge code against a shell double that answers native and shell calls with
 * prepared replies and records them in window.__shellCalls. A test installs a double, calls the
 * function under test, then checks its result and sometimes the recorded calls. Installing again
 * replaces the double and starts a new record, so one test can go through several shells in turn.
 * The matte helpers that need no reply, inPageMatte and alphaToSurface, are checked here too, and
 * the last tests cover the double itself.
 */
import { describe, expect, test } from 'vitest';
import { base64FromBytes as base64Of } from '../../src/engine/encode-base64';
import { installShellDouble, type ShellReply } from '../../e2e/shell-double';
import { callNative, callNativeJson, callShell, hasNative, hasShell } from '../../src/engine/bridge';
import { alphaToSurface } from '../../src/engine/alpha-surface';
import { readCategoryMap } from '../../src/engine/category-map';
import { inPageMatte } from '../../src/engine/in-page-matte';
import { openPhoneModel, phoneEngineAvailable, probePhoneEngine } from '../../src/engine/phone-engine';

/**
 * Names of the recorded calls in order, or an empty list when nothing has been recorded.
 */
function ops(): string[] {
  return (window.__shellCalls ?? []).map((c) => c.op);
}

/**
 * The wording of a JSON syntax error differs between browsers, so the expected message is taken
 * from the running one. Text that does parse gives an empty message.
 */
function parseMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (err) {
    return (err as Error).message;
  }
  return '';
}

describe('bridge calls', () => {
  test('a missing object or operation is reported, never called', () => {
    installShellDouble({});
    // With neither object on the page the checks answer false, and the call reports "missing" as a
    // value, so callers need no try block.
    expect([hasNative('open'), hasShell('info'), callNativeJson('open', 'm', true)]).toEqual([false, false, { status: 'missing' }]);
    installShellDouble({ native: { omit: ['probe'] } });
    expect([hasNative('open'), hasNative('probe'), callNative('probe')]).toEqual([true, false, { status: 'missing' }]);
  });

  // A plain string is the raw reply text and a json entry is sent as JSON. The text 42 parses but
  // is no object, so it counts as a failure, while a null reply and the text "null" both succeed
  // with the value null.
  test.each([
    { reply: { throw: 'boom' }, outcome: { status: 'failed', message: 'boom' } },
    { reply: 'nope', outcome: { status: 'failed', message: parseMessage('nope') } },
    { reply: '42', outcome: { status: 'failed', message: 'reply is not a JSON object: 42' } },
    { reply: 'null', outcome: { status: 'ok', value: null } },
    { reply: null, outcome: { status: 'ok', value: null } },
    { reply: { json: { a: 1 } }, outcome: { status: 'ok', value: { a: 1 } } },
  ] as { reply: ShellReply; outcome: unknown }[])('a JSON call answered with $reply gives $outcome', ({ reply, outcome }) => {
    installShellDouble({ native: { fixed: { probe: reply } } });
    expect(callNativeJson('probe')).toEqual(outcome);
  });

  // Unlike the JSON calls, text calls turn a null reply into an empty string, so a caller can
  // treat the value as text without a check.
  test('text calls pass text through and read nothing as empty text', () => {
    installShellDouble({ native: {}, shell: { fixed: { crashReport: null } } });
    expect(callNative('testMatte', 'AAAA', 1)).toEqual({ status: 'ok', value: 'test matte ok' });
    expect(callShell('crashReport')).toEqual({ status: 'ok', value: '' });
  });
});

describe('phone engine', () => {
  test('the engine is available only with its open operation', () => {
    installShellDouble({});
    expect(phoneEngineAvailable()).toBe(false);
    // The native object exists here but lacks "open", so finding the object alone must not count
    // as having an engine.
    installShellDouble({ native: { omit: ['open'] } });
    expect(phoneEngineAvailable()).toBe(false);
    installShellDouble({ native: {} });
    expect(phoneEngineAvailable()).toBe(true);
  });

  test('without the engine opening reports that there is no bridge', () => {
    // The shell object is present and the native one is not; the missing engine becomes an
    // ordinary failed result.
    installShellDouble({ shell: {} });
    expect(openPhoneModel()).toEqual({ ok: false, error: 'no bridge in this shell' });
  });

  test('the model is opened by its path with the GPU on, and an ok reply comes back whole', () => {
    installShellDouble({ native: { fixed: { open: { json: { ok: true, gpu: true, model: 'm', openMs: 12, delegate: 'gpu' } } } } });
    const r = openPhoneModel();
    expect(r).toMatchObject({ ok: true, gpu: true, model: 'm', openMs: 12, delegate: 'gpu' });
    // The first argument is the model's path and the second asks for the GPU. A change to either
    // would reach the phone unnoticed without this check.
    expect(window.__shellCalls?.[0]?.args).toEqual(['native/selfie_multiclass_256x256.tflite', true]);
  });

  // The reason is picked in order: a throw or a parse failure with its prefix, then error, then
  // lastError, then the fixed sentence. An empty error counts as none, so the fourth row shows
  // "delegate failed". The value of ok must be true itself, which is why the text "yes" is
  // refused.
  test.each([
    { reply: { throw: 'no such file' }, error: 'bridge threw: no such file' },
    { reply: '<html>', error: 'bridge threw: ' + parseMessage('<html>') },
    { reply: { json: { ok: false, error: 'no gpu', lastError: 'old' } }, error: 'no gpu' },
    { reply: { json: { ok: false, error: '', lastError: 'delegate failed' } }, error: 'delegate failed' },
    { reply: { json: { ok: false } }, error: 'open returned not ok' },
    { reply: { json: { ok: 'yes' } }, error: 'open returned not ok' },
    { reply: null, error: 'open returned not ok' },
  ] as { reply: ShellReply; error: string }[])('an open answered with $reply fails with "$error"', ({ reply, error }) => {
    installShellDouble({ native: { fixed: { open: reply } } });
    expect(openPhoneModel()).toEqual({ ok: false, error });
  });

  // Null means that there was nothing to ask, while probeError means that the probe was asked and
  // failed. The caller can therefore tell the two apart.
  test('the probe reply comes back parsed, or its failure as probeError, or none without a probe', () => {
    installShellDouble({ native: { fixed: { probe: { json: { delegate: 'cpu', threads: 4 } } } } });
    expect(probePhoneEngine()).toEqual({ delegate: 'cpu', threads: 4 });
    installShellDouble({ native: { fixed: { probe: 'garbage' } } });
    expect(probePhoneEngine()).toEqual({ probeError: parseMessage('garbage') });
    installShellDouble({ native: { fixed: { probe: { throw: 'probe died' } } } });
    expect(probePhoneEngine()).toEqual({ probeError: 'probe died' });
    installShellDouble({ native: { omit: ['probe'] } });
    expect(probePhoneEngine()).toBeNull();
    installShellDouble({});
    expect(probePhoneEngine()).toBeNull();
  });
});

describe('readCategoryMap', () => {
  // The map holds one byte per cell, so six entries fit both 3 × 2 and 2 × 3.
  const idx = Uint8Array.from([0, 1, 2, 3, 4, 5]);
  const good = JSON.stringify({ ok: true, idx: base64Of(idx), w: 3, h: 2 });
  const other = JSON.stringify({ ok: true, idx: base64Of(Uint8Array.from([5, 4, 3, 2, 1, 0])), w: 2, h: 3 });

  test('the same reply text twice returns the same map, and a new text a new one', () => {
    installShellDouble({ native: { queue: { categories: [good, good, other] } } });
    const first = readCategoryMap();
    expect(first).toEqual({ idx, w: 3, h: 2 });
    // toBe compares identity: an unchanged reply text must hand back the very same object, without
    // a second decoding.
    expect(readCategoryMap()).toBe(first);
    expect(readCategoryMap()).toMatchObject({ w: 2, h: 3 });
  });

  // The first row has 6 bytes where 3 × 3 needs 9. In the second, a lenient decoder would read the
  // unpadded text as two bytes, just what 1 × 2 needs, so the refusal has to come from the base64
  // check and not from the size.
  test.each([
    { name: 'an idx of the wrong length', reply: JSON.stringify({ ok: true, idx: base64Of(idx), w: 3, h: 3 }) },
    { name: 'an idx that is not base64', reply: JSON.stringify({ ok: true, idx: 'AAA', w: 1, h: 2 }) },
    { name: 'a reply that is not ok', reply: JSON.stringify({ ok: false, idx: base64Of(idx), w: 3, h: 2 }) },
    { name: 'a reply without its size', reply: JSON.stringify({ ok: true, idx: base64Of(idx) }) },
    { name: 'a reply that does not parse', reply: '{"ok":' },
    { name: 'an empty reply', reply: '' },
  ])('$name gives none and keeps the cached map', ({ reply }) => {
    // The bad reply sits between two equal good ones. Getting the first object back at the end
    // shows that a failure neither clears nor replaces the cached map.
    installShellDouble({ native: { queue: { categories: [good, reply, good] } } });
    const cached = readCategoryMap();
    expect(readCategoryMap()).toBeNull();
    expect(readCategoryMap()).toBe(cached);
  });

  test('the categories wish is switched off before the map is read', () => {
    installShellDouble({ native: { fixed: { categories: good } } });
    readCategoryMap();
    // The full list is compared, so both the order and the absence of further calls are fixed.
    expect(window.__shellCalls?.map((c) => [c.op, ...c.args])).toEqual([['wantCategories', false], ['categories']]);
  });

  test('a throwing categories call gives none, and no categories operation gives none without any call', () => {
    // Both operations throw, so a failing wish must not escape either; the result is still null.
    installShellDouble({ native: { fixed: { categories: { throw: 'nope' }, wantCategories: { throw: 'nope' } } } });
    expect(readCategoryMap()).toBeNull();
    installShellDouble({ native: { omit: ['categories'] } });
    expect(readCategoryMap()).toBeNull();
    // Without "categories" the wish must not be sent either, although the double does offer that
    // operation.
    expect(ops()).toEqual([]);
  });
});

describe('inPageMatte', () => {
  test('always fails with the phone-engine-only sentence and touches nothing', () => {
    installShellDouble({ native: {} });
    // Set by the draw callback, so it stays false only if the function throws before drawing.
    let drawn = false;
    expect(() => inPageMatte(() => (drawn = true), 640, 360, 'general')).toThrow(
      new Error('This build cuts out with the phone engine only.'),
    );
    expect(drawn).toBe(false);
    expect(ops()).toEqual([]);
  });
});

describe('alphaToSurface', () => {
  test('makes a white surface whose alpha is the value × 255, rounded half up and clamped', () => {
    // Half a step (0.5 / 255) rounds up to 1, and 0.5 becomes 127.5 and so 128. The values 1.7 and
    // -0.3 clamp to 255 and 0, and 0.999 gives 254.7, hence 255.
    const values = [0, 0.5 / 255, 0.5, 1, 1.7, -0.3, 100 / 255, 0.999];
    const surface = alphaToSurface(Float32Array.from(values), 4, 2);
    expect([surface.width, surface.height]).toEqual([4, 2]);
    const data = surface.getContext('2d')?.getImageData(0, 0, 4, 2).data;
    const alphas = Array.from({ length: 8 }, (_, i) => data?.[i * 4 + 3]);
    expect(alphas).toEqual([0, 1, 128, 255, 255, 0, 100, 255]);
    for (let i = 0; i < 8; i++) {
      // A canvas keeps its pixels premultiplied, so colour is lost where alpha is 0; white can be
      // expected just where some alpha remains.
      if ((alphas[i] ?? 0) > 0) expect(Array.from(data?.subarray(i * 4, i * 4 + 3) ?? [])).toEqual([255, 255, 255]);
    }
  });

  // ImageData cannot be made with a zero side, so an empty matte has to return its surface without
  // writing pixels.
  test('an empty matte gives an empty surface', () => {
    const surface = alphaToSurface(new Float32Array(0), 0, 0);
    expect([surface.width, surface.height]).toEqual([0, 0]);
  });
});

describe('the shell double', () => {
  test('saves files chunk by chunk and records long arguments by size', () => {
    installShellDouble({ shell: {}, finishText: 'Movies/quarlo.mp4' });
    // Long enough to be recorded by its length. The saved file still has to hold the whole text,
    // or the export tests could not rebuild what was written.
    const big = 'A'.repeat(400);
    const handle = callShell('begin', 'quarlo.mp4', 'video/mp4');
    expect(handle).toEqual({ status: 'ok', value: 'h1' });
    callShell('chunk', 'h1', big);
    callShell('chunk', 'h1', 'QQ==');
    expect(callShell('finish', 'h1')).toEqual({ status: 'ok', value: 'Movies/quarlo.mp4' });
    expect(callShell('uri', 'h1')).toEqual({ status: 'ok', value: 'content://shell-double/h1' });
    expect(window.__shellFiles?.h1).toEqual({ name: 'quarlo.mp4', mime: 'video/mp4', chunks: [big, 'QQ=='], finished: true });
    // Index 1 is the first chunk, after "begin". The short handle is kept as text while the 400
    // characters shrink to a count, which keeps the call record small.
    expect(window.__shellCalls?.[1]).toEqual({ obj: 'Hobrel', op: 'chunk', args: ['h1', { chars: 400 }] });
  });

  test('answers with the crash report it was given', () => {
    installShellDouble({ shell: {}, crashReport: 'java.lang.OutOfMemoryError' });
    expect(callShell('crashReport')).toEqual({ status: 'ok', value: 'java.lang.OutOfMemoryError' });
  });
});
