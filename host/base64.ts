// Standard base64 of bytes, both ways. Chromium 140+ has the native Uint8Array conversions
// (TC39 "Uint8Array to/from base64"), several times faster than atob/btoa over strings; older
// engines take the string path.

interface Base64Native {
  fromBase64?: (text: string) => Uint8Array;
}
interface Base64NativeProto {
  toBase64?: (this: Uint8Array) => string;
}

const nativeFrom = (Uint8Array as unknown as Base64Native).fromBase64;
const nativeTo = (Uint8Array.prototype as unknown as Base64NativeProto).toBase64;

// btoa takes a string; building it in slices keeps String.fromCharCode's argument list small.
const CHUNK_BYTES = 0x8000;

/** Bytes of a standard base64 text; throws on text that is not base64. */
export function bytesFromBase64(text: string): Uint8Array {
  if (nativeFrom) return nativeFrom(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Standard base64 text (with padding) of bytes. */
export function base64FromBytes(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK_BYTES));
  }
  return btoa(binary);
}
