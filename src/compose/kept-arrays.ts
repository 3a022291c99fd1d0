// Typed arrays kept from one call to the next, one set per thread: the edge colours are worked out
// on every frame of an export, and fresh arrays of a frame's size cost more than the work in them.

type ArrayKind = Uint8ArrayConstructor | Int32ArrayConstructor | Float32ArrayConstructor | Float64ArrayConstructor;

const kept = new Map<string, Uint8Array | Int32Array | Float32Array | Float64Array>();

/**
 * An array of `length` entries, the same memory on every call with that name and length, valid only
 * until the next such call: zero-filled as `new kind(length)` gives, or with `zeroed` false holding
 * whatever the last user left in it (for arrays written before they are read).
 */
export function keptArray<K extends ArrayKind>(name: string, kind: K, length: number, zeroed = true): InstanceType<K> {
  const old = kept.get(name);
  if (old instanceof kind && old.length === length) {
    if (zeroed) old.fill(0);
    return old as InstanceType<K>;
  }
  const made = new kind(length);
  kept.set(name, made);
  return made as InstanceType<K>;
}
