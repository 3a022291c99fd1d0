// Standard base64 of bytes: the file chunks sent to the shell and the in-page host's mask replies. Chromium
// 140+ has the native conversion (TC39 "Uint8Array to/from base64"), several times faster than btoa
// over a string; older engines take the string path.

interface Base64NativeProto {
  toBase64?: (this: Uint8Array) => string;
}

const nativeTo = (Uint8Array.prototype as unknown as Base64NativeProto).toBase64;

// btoa takes a string; building it in slices keeps String.fromCharCode's argument list small.
const CHUNK_BYTES = 0x8000;

/** Standard base64 text (RFC 4648, with padding) of bytes. */
export function base64FromBytes(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK_BYTES));
  }
  return btoa(binary);
}
