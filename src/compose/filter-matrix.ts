/** A colour operation of the W3C Filter Effects Module Level 1 with its amount (angles in degrees). */
export interface FilterOp {
  name: 'brightness' | 'contrast' | 'saturate' | 'sepia' | 'hue-rotate' | 'grayscale';
  amount: number;
}

/**
 * A 3 × 4 affine colour map, rows red, green, blue: [r g b offset] per row, on components 0..1.
 * Alpha is never touched by these operations.
 */
export type ColourMatrix = Float64Array;

/** The colour matrix (or linear component transfer) that the W3C Filter Effects standard gives the operation. */
export function filterMatrix(op: FilterOp): ColourMatrix {
  const a = op.amount;
  switch (op.name) {
    case 'brightness':
      return affine([a, 0, 0, 0, a, 0, 0, 0, a], 0);
    case 'contrast':
      return affine([a, 0, 0, 0, a, 0, 0, 0, a], 0.5 - 0.5 * a);
    case 'saturate':
      return affine([
        0.213 + 0.787 * a, 0.715 - 0.715 * a, 0.072 - 0.072 * a,
        0.213 - 0.213 * a, 0.715 + 0.285 * a, 0.072 - 0.072 * a,
        0.213 - 0.213 * a, 0.715 - 0.715 * a, 0.072 + 0.928 * a,
      ], 0);
    case 'sepia': {
      const k = 1 - Math.min(1, a);
      return affine([
        0.393 + 0.607 * k, 0.769 - 0.769 * k, 0.189 - 0.189 * k,
        0.349 - 0.349 * k, 0.686 + 0.314 * k, 0.168 - 0.168 * k,
        0.272 - 0.272 * k, 0.534 - 0.534 * k, 0.131 + 0.869 * k,
      ], 0);
    }
    case 'grayscale': {
      const k = 1 - Math.min(1, a);
      return affine([
        0.2126 + 0.7874 * k, 0.7152 - 0.7152 * k, 0.0722 - 0.0722 * k,
        0.2126 - 0.2126 * k, 0.7152 + 0.2848 * k, 0.0722 - 0.0722 * k,
        0.2126 - 0.2126 * k, 0.7152 - 0.7152 * k, 0.0722 + 0.9278 * k,
      ], 0);
    }
    case 'hue-rotate': {
      const rad = (a * Math.PI) / 180;
      const c = Math.cos(rad);
      const s = Math.sin(rad);
      return affine([
        0.213 + c * 0.787 - s * 0.213, 0.715 - c * 0.715 - s * 0.715, 0.072 - c * 0.072 + s * 0.928,
        0.213 - c * 0.213 + s * 0.143, 0.715 + c * 0.285 + s * 0.140, 0.072 - c * 0.072 - s * 0.283,
        0.213 - c * 0.213 - s * 0.787, 0.715 - c * 0.715 + s * 0.715, 0.072 + c * 0.928 + s * 0.072,
      ], 0);
    }
  }
}

/** The operation's 3 × 4 affine map with its offsets in byte units, so it works on 0..255 directly. */
export function byteMatrix(op: FilterOp): ColourMatrix {
  const m = filterMatrix(op);
  for (const i of [3, 7, 11]) m[i] = m[i]! * 255;
  return m;
}

function affine(m: number[], offset: number): ColourMatrix {
  const out = new Float64Array(12);
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) out[row * 4 + col] = m[row * 3 + col] ?? 0;
    out[row * 4 + 3] = offset;
  }
  return out;
}

/**
 * The operations as the canvas's own filter text, which runs the same matrices in the platform's
 * vector code (about 2.5 times faster than the loop over bytes here, at most 2 levels apart); null
 * when an amount is one the filter text refuses (a negative factor from a damaged look), since the
 * canvas would then silently apply no filter at all.
 */
export function canvasFilterText(ops: readonly FilterOp[]): string | null {
  const parts: string[] = [];
  for (const op of ops) {
    if (op.name === 'hue-rotate') parts.push(`hue-rotate(${op.amount}deg)`);
    else if (op.amount >= 0) parts.push(`${op.name}(${op.amount})`);
    else return null;
  }
  return parts.join(' ');
}
