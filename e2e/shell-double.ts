// A deterministic stand-in for the phone shell's bridge objects, for exact bridge scenarios.
// `installShellDouble` is one self-contained function (no imports, nothing from this module's
// scope), so Playwright can ship it into a page with `page.addInitScript(installShellDouble, script)`
// and a browser test can call it directly. Its argument is plain JSON data.

/**
 * One scripted reply. Text goes back exactly as written (non-JSON included); `null` makes the
 * operation return nothing; `{ json }` goes back as JSON text; `{ throw }` makes the call throw
 * an Error with that message; `{ segment }` is the double's own mask reply for the JPEG it was
 * given, with the listed fields replaced (`bytes` cuts or pads the mask to that many bytes).
 */
export type ShellReply =
  | string
  | null
  | { json: unknown }
  | { throw: string }
  | { segment: Record<string, unknown> & { bytes?: number } };

/** What one bridge object offers and answers. */
export interface ShellObjectScript {
  /** Only these operations exist (default: all the double knows). */
  ops?: string[];
  /** These operations do not exist. */
  omit?: string[];
  /** Replies per operation, used once each in order. */
  queue?: Record<string, ShellReply[]>;
  /** The reply per operation once its queue is empty (default: the double's own). */
  fixed?: Record<string, ShellReply>;
}

/** The scenario: which objects exist and what they answer. A missing object is not installed. */
export interface ShellScript {
  native?: ShellObjectScript;
  shell?: ShellObjectScript;
  /** Text of `Hobrel.crashReport` (default empty: no crash). */
  crashReport?: string;
  /** Text of `Hobrel.finish` (default "Downloads/" + the file name). */
  finishText?: string;
}

/** One recorded bridge call; text arguments over 200 characters are recorded by size (and JPEG size). */
export interface ShellCall {
  obj: 'HobrelNative' | 'Hobrel';
  op: string;
  args: unknown[];
}

/** A file saved through `Hobrel.begin` / `chunk` / `finish`; chunks are kept whole, in order. */
export interface ShellFile {
  name: string;
  mime: string;
  chunks: string[];
  finished: boolean;
}

declare global {
  interface Window {
    __shellCalls?: ShellCall[];
    __shellFiles?: Record<string, ShellFile>;
  }
}

/** Installs the scripted `HobrelNative` and `Hobrel` on the page, replacing any earlier ones. */
export function installShellDouble(script: ShellScript): void {
  type Fn = (...args: unknown[]) => unknown;
  const calls: ShellCall[] = [];
  const files: Record<string, ShellFile> = {};
  let handles = 0;
  window.__shellCalls = calls;
  window.__shellFiles = files;

  function jpegSize(base64: string): { w: number; h: number } | null {
    let bin: string;
    try {
      bin = atob(base64.slice(0, 65536 - (65536 % 4)));
    } catch {
      return null;
    }
    if (bin.charCodeAt(0) !== 0xff || bin.charCodeAt(1) !== 0xd8) return null;
    let i = 2;
    while (i + 9 < bin.length) {
      if (bin.charCodeAt(i) !== 0xff) return null;
      const marker = bin.charCodeAt(i + 1);
      const length = (bin.charCodeAt(i + 2) << 8) | bin.charCodeAt(i + 3);
      // Start-of-frame markers C0..CF, except DHT (C4), JPG (C8) and DAC (CC).
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return {
          h: (bin.charCodeAt(i + 5) << 8) | bin.charCodeAt(i + 6),
          w: (bin.charCodeAt(i + 7) << 8) | bin.charCodeAt(i + 8),
        };
      }
      i += 2 + length;
    }
    return null;
  }

  function toBase64(bytes: Uint8Array): string {
    let bin = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return btoa(bin);
  }

  // The default mask: a solid ellipse in the middle, 255 inside and 0 outside.
  function ellipse(w: number, h: number): Uint8Array {
    const out = new Uint8Array(w * h);
    const cx = w / 2;
    const cy = h / 2;
    const rx = w * 0.3;
    const ry = h * 0.4;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) out[y * w + x] = 255;
      }
    }
    return out;
  }

  function maskReply(jpeg: unknown, gpu: boolean, overrides: Record<string, unknown>): string {
    const size = typeof jpeg === 'string' ? jpegSize(jpeg) : null;
    const w = typeof overrides.w === 'number' ? overrides.w : (size?.w ?? 0);
    const h = typeof overrides.h === 'number' ? overrides.h : (size?.h ?? 0);
    let bytes = ellipse(w, h);
    if (typeof overrides.bytes === 'number') {
      const sized = new Uint8Array(overrides.bytes);
      sized.set(bytes.subarray(0, overrides.bytes));
      bytes = sized;
    }
    const reply: Record<string, unknown> = gpu
      ? { ok: true, mask: toBase64(bytes), w, h, gpu: true, maskKind: 'confidence', tDecode: 1, tModel: 2, tEncode: 1, fellBack: false }
      : { ok: true, mask: toBase64(bytes), w, h };
    for (const key of Object.keys(overrides)) if (key !== 'bytes') reply[key] = overrides[key];
    return JSON.stringify(reply);
  }

  const nativeDefaults: Record<string, Fn> = {
    open: (path) => JSON.stringify({ ok: true, gpu: true, model: path, openMs: 5 }),
    probe: () => JSON.stringify({ engine: 'shell double', gpu: true }),
    segment: (jpeg) => maskReply(jpeg, true, {}),
    segmentCpu: (jpeg) => maskReply(jpeg, false, {}),
    wantCategories: () => undefined,
    categories: () => '',
    tapStatus: () => JSON.stringify({ present: false, running: false, got: 0, total: 0, done: false }),
    tapDownload: () => undefined,
    tapSegment: (jpeg) => maskReply(jpeg, false, {}),
    testMatte: () => 'test matte ok',
  };

  const shellDefaults: Record<string, Fn> = {
    crashReport: () => script.crashReport ?? '',
    webBootOk: () => undefined,
    webBundle: () => JSON.stringify({ active: 'bundled' }),
    info: () => JSON.stringify({ versionName: '1.1.0-double', versionCode: 1 }),
    copy: () => undefined,
    share: () => undefined,
    begin: (name, mime) => {
      handles += 1;
      const handle = 'h' + handles;
      files[handle] = { name: String(name), mime: String(mime), chunks: [], finished: false };
      return handle;
    },
    chunk: (handle, text) => {
      const file = files[String(handle)];
      if (!file) throw new Error('unknown handle ' + String(handle));
      file.chunks.push(String(text));
    },
    finish: (handle) => {
      const file = files[String(handle)];
      if (!file) throw new Error('unknown handle ' + String(handle));
      file.finished = true;
      return script.finishText ?? 'Downloads/' + file.name;
    },
    uri: (handle) => 'content://shell-double/' + String(handle),
  };

  function recorded(arg: unknown): unknown {
    if (typeof arg !== 'string' || arg.length <= 200) return arg;
    const size = arg.startsWith('/9j/') ? jpegSize(arg) : null;
    return size ? { chars: arg.length, jpegW: size.w, jpegH: size.h } : { chars: arg.length };
  }

  function build(name: 'HobrelNative' | 'Hobrel', plan: ShellObjectScript, defaults: Record<string, Fn>): Record<string, Fn> {
    const obj: Record<string, Fn> = {};
    const queues: Record<string, ShellReply[]> = {};
    for (const op of Object.keys(plan.queue ?? {})) queues[op] = (plan.queue?.[op] ?? []).slice();
    const names = (plan.ops ?? Object.keys(defaults)).filter((op) => !(plan.omit ?? []).includes(op));
    for (const op of names) {
      obj[op] = (...args: unknown[]) => {
        calls.push({ obj: name, op, args: args.map(recorded) });
        const queued = queues[op];
        const reply: ShellReply | undefined =
          queued && queued.length > 0 ? queued.shift() : plan.fixed && op in plan.fixed ? plan.fixed[op] : undefined;
        if (reply === undefined) {
          const own = defaults[op];
          return own ? own(...args) : undefined;
        }
        if (reply === null || typeof reply === 'string') return reply;
        if ('throw' in reply) throw new Error(reply.throw);
        if ('json' in reply) return JSON.stringify(reply.json);
        return maskReply(args[0], op === 'segment', reply.segment);
      };
    }
    return obj;
  }

  const win = window as unknown as Record<string, unknown>;
  if (script.native) win.HobrelNative = build('HobrelNative', script.native, nativeDefaults);
  else delete win.HobrelNative;
  if (script.shell) win.Hobrel = build('Hobrel', script.shell, shellDefaults);
  else delete win.Hobrel;
}
