// Keeps the subject and the pieces that belong to it: the largest connected piece of strong
// alpha stays, smaller inner pieces stay when they are big enough, and specks, haze and pieces
// cut off by the frame's border go.

/** What the clean-up returns: the cleaned alpha, the number of pieces found and the pixels it zeroed. */
export interface FilteredAlpha {
  alpha: Float32Array;
  comps: number;
  dropped: number;
}

/**
 * The runs of strong alpha, row by row (start, end exclusive, row) and the piece each joins. Kept
 * between calls: an export cleans one mask a frame, all of the same size.
 */
let runs = { start: new Int32Array(0), end: new Int32Array(0), row: new Int32Array(0), parent: new Int32Array(0) };

function runStore(capacity: number): typeof runs {
  if (runs.start.length < capacity) {
    runs = { start: new Int32Array(capacity), end: new Int32Array(capacity), row: new Int32Array(capacity), parent: new Int32Array(capacity) };
  }
  return runs;
}

function rootOf(parent: Int32Array, r: number): number {
  let root = r;
  while ((parent[root] ?? root) !== root) root = parent[root] ?? root;
  // Every run on the way now points at the root directly.
  while ((parent[r] ?? r) !== root) {
    const next = parent[r] ?? r;
    parent[r] = root;
    r = next;
  }
  return root;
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

  // Runs of a row are found left to right, rows top to bottom, so run order is the scan order of
  // their first pixels; joined runs keep the earliest as their root, which numbers the pieces as
  // a scan from the top left finds them. Pieces connect through the four direct neighbours.
  const store = runStore(Math.ceil(w / 2) * h + 1);
  const { start, end, row, parent } = store;
  let count = 0;
  let previousFirst = 0;
  for (let y = 0; y < h; y++) {
    const first = count;
    const base = y * w;
    for (let x = 0; x < w; x++) {
      if (!((alpha[base + x] ?? 0) > threshold)) continue;
      const s = x;
      while (x + 1 < w && (alpha[base + x + 1] ?? 0) > threshold) x++;
      start[count] = s;
      end[count] = x + 1;
      row[count] = y;
      parent[count] = count;
      count++;
    }
    // Join each new run with the runs of the row above that share a column with it.
    for (let a = previousFirst, b = first; a < first && b < count;) {
      const as = start[a] ?? 0;
      const ae = end[a] ?? 0;
      const bs = start[b] ?? 0;
      const be = end[b] ?? 0;
      if (as < be && bs < ae) {
        const ra = rootOf(parent, a);
        const rb = rootOf(parent, b);
        if (ra < rb) parent[rb] = ra;
        else if (rb < ra) parent[ra] = rb;
      }
      if (ae <= be) a++;
      else b++;
    }
    previousFirst = first;
  }
  if (count === 0) return { alpha, comps: 0, dropped: 0 };

  // Piece numbers in the order of their roots, their sizes and whether they reach the border.
  const piece = new Int32Array(count);
  const counts: number[] = [];
  const touches: boolean[] = [];
  for (let r = 0; r < count; r++) {
    const root = rootOf(parent, r);
    let p: number;
    if (root === r) {
      p = counts.length;
      counts.push(0);
      touches.push(false);
    } else {
      p = piece[root] ?? 0;
    }
    piece[r] = p;
    const s = start[r] ?? 0;
    const e = end[r] ?? 0;
    const y = row[r] ?? 0;
    counts[p] = (counts[p] ?? 0) + e - s;
    if (s === 0 || e === w || y === 0 || y === h - 1) touches[p] = true;
  }

  const comps = counts.length;
  // Strictly larger wins, so among equal pieces the first found in the scan is the largest.
  let largest = 0;
  for (let p = 1; p < comps; p++) if ((counts[p] ?? 0) > (counts[largest] ?? 0)) largest = p;
  const minKeep = keep * (counts[largest] ?? 0);
  const kept = new Uint8Array(comps);
  for (let p = 0; p < comps; p++) {
    if (p === largest || ((counts[p] ?? 0) >= minKeep && !touches[p])) kept[p] = 1;
  }

  const out = new Float32Array(n);
  for (let r = 0; r < count; r++) {
    if (kept[piece[r] ?? 0] !== 1) continue;
    const base = (row[r] ?? 0) * w;
    const from = base + (start[r] ?? 0);
    out.set(alpha.subarray(from, base + (end[r] ?? 0)), from);
  }
  // Everything above 0 that is not in a kept piece was zeroed.
  let dropped = 0;
  for (let i = 0; i < n; i++) if ((alpha[i] ?? 0) > 0 && out[i] === 0) dropped++;
  return { alpha: out, comps, dropped };
}
