// The phone shell's two bridge objects. Either may be missing and any operation may be absent,
// so every caller tests the object and the operation before use. Calls are synchronous and
// answer with text; "JSON" replies are object texts, masks are standard base64 of one byte per pixel.

import { boundedText, DETAIL_CHARS, errorText } from '../app/error-text';

/** The segmentation engine the shell exposes as `HobrelNative`. */
export interface HobrelNativeApi {
  open?(modelPath: string, gpu: boolean): string;
  probe?(): string;
  segment?(jpegBase64: string, timestamp: number): string;
  segmentCpu?(jpegBase64: string, timestamp: number): string;
  wantCategories?(on: boolean): void;
  categories?(): string;
  tapStatus?(): string;
  tapDownload?(modelUrl: string): void;
  tapSegment?(jpegBase64: string, x: number, y: number): string;
  testMatte?(jpegBase64: string, flag: number): string;
}

/** The shell services the shell exposes as `Hobrel`. */
export interface HobrelApi {
  crashReport?(): string;
  webBootOk?(): void;
  webBundle?(): string;
  info?(): string;
  copy?(text: string): void;
  share?(uri: string, mimeType: string): void;
  begin?(fileName: string, mimeType: string): string;
  chunk?(handle: string, base64: string): void;
  finish?(handle: string): string;
  uri?(handle: string): string;
}

/** Reply of `open`. */
export interface OpenReply {
  ok?: boolean;
  error?: string;
  lastError?: string;
  gpu?: boolean;
  model?: string;
  openMs?: number;
}

/** Reply of `segment` and `segmentCpu` (the CPU path carries only the first five fields). */
export interface SegmentReply {
  ok?: boolean;
  error?: string;
  mask?: string;
  w?: number;
  h?: number;
  gpu?: boolean;
  maskKind?: string;
  tDecode?: number;
  tModel?: number;
  tEncode?: number;
  fellBack?: boolean;
  gpuError?: string;
  mpError?: string;
}

/** Reply of `categories` when it is not empty. */
export interface CategoriesReply {
  ok?: boolean;
  idx?: string;
  w?: number;
  h?: number;
}

declare global {
  interface Window {
    HobrelNative?: HobrelNativeApi;
    Hobrel?: HobrelApi;
  }
}

/** A parsed JSON object reply; fields are checked by whoever reads them. */
export type JsonObject = Record<string, unknown>;

/** Outcome of one bridge call: the operation is missing, the call failed (threw or did not parse), or it answered. */
export type BridgeCall<T> =
  | { status: 'ok'; value: T }
  | { status: 'missing' }
  | { status: 'failed'; message: string };

type BridgeName = 'HobrelNative' | 'Hobrel';
type Op<T> = keyof T & string;
type ArgsOf<T, K extends keyof T> = Parameters<NonNullable<T[K]> extends (...args: never[]) => unknown ? NonNullable<T[K]> : never>;

function bridgeObject(name: BridgeName): object | undefined {
  if (typeof window === 'undefined') return undefined;
  const obj: unknown = window[name];
  return typeof obj === 'object' && obj !== null ? obj : undefined;
}

function operation(name: BridgeName, op: string): { obj: object; fn: (...args: unknown[]) => unknown } | undefined {
  const obj = bridgeObject(name);
  if (!obj) return undefined;
  const fn: unknown = Reflect.get(obj, op);
  return typeof fn === 'function' ? { obj, fn: fn as (...args: unknown[]) => unknown } : undefined;
}

function invoke(name: BridgeName, op: string, args: unknown[]): BridgeCall<unknown> {
  const found = operation(name, op);
  if (!found) return { status: 'missing' };
  try {
    // Called on its own object: the shell's methods need their receiver.
    return { status: 'ok', value: Reflect.apply(found.fn, found.obj, args) };
  } catch (err) {
    return { status: 'failed', message: errorText(err) };
  }
}

// The shell answers with text; nothing at all (a null from the shell) reads as empty text.
function asText(call: BridgeCall<unknown>): BridgeCall<string> {
  if (call.status !== 'ok') return call;
  const raw = call.value;
  if (typeof raw === 'string') return { status: 'ok', value: raw };
  if (raw === undefined || raw === null) return { status: 'ok', value: '' };
  if (typeof raw === 'number' || typeof raw === 'boolean') return { status: 'ok', value: String(raw) };
  return { status: 'failed', message: 'reply is not text' };
}

/** Parses a JSON reply text: an object, null for "null", or a failure for anything else. */
export function parseJsonObject(text: string): BridgeCall<JsonObject | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    return { status: 'failed', message: errorText(err) };
  }
  if (parsed === null) return { status: 'ok', value: null };
  if (typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { status: 'failed', message: 'reply is not a JSON object: ' + text.slice(0, 80) };
  }
  return { status: 'ok', value: parsed as JsonObject };
}

function asJson(call: BridgeCall<unknown>): BridgeCall<JsonObject | null> {
  // A shell that returns nothing has no reply; callers treat that as a missing reply.
  if (call.status === 'ok' && (call.value === undefined || call.value === null)) return { status: 'ok', value: null };
  const text = asText(call);
  return text.status === 'ok' ? parseJsonObject(text.value) : text;
}

/** True when `HobrelNative` exists and offers the operation. */
export function hasNative(op: Op<HobrelNativeApi>): boolean {
  return operation('HobrelNative', op) !== undefined;
}

/** True when `Hobrel` exists and offers the operation. */
export function hasShell(op: Op<HobrelApi>): boolean {
  return operation('Hobrel', op) !== undefined;
}

/** Calls a `HobrelNative` operation; its reply as text (empty when the shell returns nothing). Never throws. */
export function callNative<K extends Op<HobrelNativeApi>>(op: K, ...args: ArgsOf<HobrelNativeApi, K>): BridgeCall<string> {
  return asText(invoke('HobrelNative', op, args));
}

/** Calls a `HobrelNative` operation whose reply is a JSON object; null when the shell sent no reply. Never throws. */
export function callNativeJson<K extends Op<HobrelNativeApi>>(
  op: K,
  ...args: ArgsOf<HobrelNativeApi, K>
): BridgeCall<JsonObject | null> {
  return asJson(invoke('HobrelNative', op, args));
}

/** Calls a `Hobrel` operation; its reply as text (empty when the shell returns nothing). Never throws. */
export function callShell<K extends Op<HobrelApi>>(op: K, ...args: ArgsOf<HobrelApi, K>): BridgeCall<string> {
  return asText(invoke('Hobrel', op, args));
}

/** Calls a `Hobrel` operation whose reply is a JSON object; null when the shell sent no reply. Never throws. */
export function callShellJson<K extends Op<HobrelApi>>(op: K, ...args: ArgsOf<HobrelApi, K>): BridgeCall<JsonObject | null> {
  return asJson(invoke('Hobrel', op, args));
}

/** Items of a list, and levels of nesting, kept in a bounded reply. */
const BOUNDED_ITEMS = 16;
const BOUNDED_DEPTH = 3;

function boundedValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return value.length > DETAIL_CHARS ? `${value.slice(0, DETAIL_CHARS - 1)}…` : value;
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= BOUNDED_DEPTH) return Array.isArray(value) ? '[…]' : '{…}';
  if (Array.isArray(value)) return value.slice(0, BOUNDED_ITEMS).map((item) => boundedValue(item, depth + 1));
  const out: JsonObject = {};
  for (const key of Object.keys(value).slice(0, BOUNDED_ITEMS)) out[key] = boundedValue((value as JsonObject)[key], depth + 1);
  return out;
}

/**
 * A copy of a reply small enough to keep and to quote: every text cut to DETAIL_CHARS, lists and
 * objects to a few entries. An engine that answers with megabytes of text costs nothing downstream.
 */
export function boundedReply(reply: JsonObject): JsonObject {
  return boundedValue(reply, 0) as JsonObject;
}

/** A reply (or none) as JSON text for a message, bounded: "null" when there is none. */
export function replyText(reply: JsonObject | null): string {
  return reply ? boundedText(JSON.stringify(boundedReply(reply))) : 'null';
}

/** The reply's field when it is text, cut to DETAIL_CHARS (for the reasons and notes that get shown), else undefined. */
export function shortTextField(reply: JsonObject, key: string): string | undefined {
  const v = textField(reply, key);
  return v === undefined ? undefined : boundedText(v);
}

/** The reply's field when it is text, else undefined. */
export function textField(reply: JsonObject, key: string): string | undefined {
  const v = reply[key];
  return typeof v === 'string' ? v : undefined;
}

/** The reply's field when it is a finite number, else undefined. */
export function numberField(reply: JsonObject, key: string): number | undefined {
  const v = reply[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The reply's field when it is a boolean, else undefined. */
export function boolField(reply: JsonObject, key: string): boolean | undefined {
  const v = reply[key];
  return typeof v === 'boolean' ? v : undefined;
}
