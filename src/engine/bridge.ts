// The phone shell's two bridge objects. Either may be missing and any operation may be absent,
// so every caller tests the object and the operation before use. Calls are synchronous and
// answer with text; "JSON" replies are object texts, masks are standard base64 of one byte per pixel.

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
