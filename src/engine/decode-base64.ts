// Strict standard base64 (RFC 4648 section 4, with padding). The platform's atob is forgiving:
// it skips whitespace and accepts missing padding, so a damaged mask could decode to the wrong
// number of bytes without a word. This decoder names the first fault instead.

interface Base64Native {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
}

// Chromium 140+ decodes base64 natively, several times faster than this file's loop.
const nativeFrom = (Uint8Array as unknown as Base64Native).fromBase64;

const PAD = 64;
const INVALID = -1;

const VALUES = (() => {
  const table = new Int8Array(128).fill(INVALID);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  table['='.charCodeAt(0)] = PAD;
  return table;
})();

function valueAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  const v = code < 128 ? (VALUES[code] ?? INVALID) : INVALID;
  if (v === INVALID) throw new Error('base64 has an invalid character at position ' + i);
  return v;
}

// The native decoder, strict about padding, still skips whitespace: any skipped character leaves
// fewer bytes than the text's length promises. Any doubt goes to the loop, which names the fault.
function decodeNative(text: string, size: number): Uint8Array | null {
  if (!nativeFrom) return null;
  try {
    const bytes = nativeFrom(text, { lastChunkHandling: 'strict' });
    return bytes.length === size ? bytes : null;
  } catch {
    return null;
  }
}

/** Decodes standard base64 with padding into bytes; throws with the first fault for anything else. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('base64 length ' + text.length + ' is not a multiple of 4');
  const quads = text.length / 4;
  let size = quads * 3;
  if (quads > 0 && text.endsWith('==')) size -= 2;
  else if (quads > 0 && text.endsWith('=')) size -= 1;
  const native = decodeNative(text, size);
  if (native) return native;
  const out = new Uint8Array(size);
  let o = 0;
  for (let q = 0; q < quads; q++) {
    const i = q * 4;
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    const c = valueAt(text, i + 2);
    const d = valueAt(text, i + 3);
    const last = q === quads - 1;
    // Padding may only close the last group, as "xx==" or "xxx=".
    if (a === PAD || b === PAD || (c === PAD && d !== PAD) || (!last && (c === PAD || d === PAD))) {
      const at = [a, b, c, d].indexOf(PAD);
      throw new Error('base64 padding in the wrong place at position ' + (i + (at < 0 ? 0 : at)));
    }
    out[o++] = (a << 2) | (b >> 4);
    if (c !== PAD) out[o++] = ((b & 15) << 4) | (c >> 2);
    if (d !== PAD) out[o++] = ((c & 3) << 6) | d;
  }
  return out;
}
