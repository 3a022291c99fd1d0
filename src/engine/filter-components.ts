// Keeps the subject and the pieces that belong to it: the largest connected piece of strong
// alpha stays, smaller inner pieces stay when they are big enough, and specks, haze and pieces
// cut off by the frame's border go.

/** What the clean-up returns: the cleaned alpha, the number of pieces found and the pixels it zeroed. */
export interface FilteredAlpha {
  alpha: Float32Array;
  comps: number;
  dropped: number;
}

/** Removes every connected piece of alpha above `threshold` except the largest and inner pieces of at least `keep` × its size. */
export function filterComponents(
  alpha: Float32Array,
  w: number,
  h: number,
  threshold = 0.15,
  keep = 0.2,
): FilteredAlpha {
  const n = w * h;
  if (n === 0) return { alpha, comps: 0, dropped: 0 };
  if (alpha.length !== n) throw new Error('alpha has ' + alpha.length + ' values for ' + w + 'x' + h);

  // label 0: not foreground or not yet reached; piece p carries label p + 1.
  const labels = new Int32Array(n);
  const stack = new Int32Array(n);
  const counts: number[] = [];
  const touches: boolean[] = [];

  for (let start = 0; start < n; start++) {
    if (labels[start] !== 0 || !((alpha[start] ?? 0) > threshold)) continue;
    const label = counts.length + 1;
    let count = 0;
    let edge = false;
    let top = 0;
    labels[start] = label;
    stack[top++] = start;
    while (top > 0) {
      const i = stack[--top] ?? 0;
      count++;
      const x = i % w;
      const y = (i - x) / w;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) edge = true;
      // Each neighbour is labelled as it is pushed, so no pixel enters the stack twice.
      if (x > 0 && labels[i - 1] === 0 && (alpha[i - 1] ?? 0) > threshold) {
        labels[i - 1] = label;
        stack[top++] = i - 1;
      }
      if (x < w - 1 && labels[i + 1] === 0 && (alpha[i + 1] ?? 0) > threshold) {
        labels[i + 1] = label;
        stack[top++] = i + 1;
      }
      if (y > 0 && labels[i - w] === 0 && (alpha[i - w] ?? 0) > threshold) {
        labels[i - w] = label;
        stack[top++] = i - w;
      }
      if (y < h - 1 && labels[i + w] === 0 && (alpha[i + w] ?? 0) > threshold) {
        labels[i + w] = label;
        stack[top++] = i + w;
      }
    }
    counts.push(count);
    touches.push(edge);
  }

  const comps = counts.length;
  if (comps === 0) return { alpha, comps: 0, dropped: 0 };

  // Strictly larger wins, so among equal pieces the first found in the scan is the largest.
  let largest = 0;
  for (let p = 1; p < comps; p++) if ((counts[p] ?? 0) > (counts[largest] ?? 0)) largest = p;
  const minKeep = keep * (counts[largest] ?? 0);
  const kept = new Uint8Array(comps + 1);
  for (let p = 0; p < comps; p++) {
    if (p === largest || ((counts[p] ?? 0) >= minKeep && !touches[p])) kept[p + 1] = 1;
  }

  const out = new Float32Array(n);
  let dropped = 0;
  for (let i = 0; i < n; i++) {
    const v = alpha[i] ?? 0;
    if (kept[labels[i] ?? 0] === 1) out[i] = v;
    else if (v > 0) dropped++;
  }
  return { alpha: out, comps, dropped };
}
