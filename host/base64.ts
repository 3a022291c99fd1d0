// Bytes of the engine's base64 requests. Chromium 140+ has the native conversion (TC39 "Uint8Array
// to/from base64"), several times faster than atob over a string; older engines take the string path.

interface Base64Native {
  fromBase64?: (text: string) => Uint8Array;
}

const nativeFrom = (Uint8Array as unknown as Base64Native).fromBase64;

/** Bytes of a standard base64 text; throws on text that is not base64. */
export function bytesFromBase64(text: string): Uint8Array {
  if (nativeFrom) return nativeFrom(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
