import { releaseSurface } from '../compose/make-surface';

/** A surface kept between redraws while what it was made from stays the same. */
export class KeptSurface {
  private key: readonly unknown[] = [];
  private surface: OffscreenCanvas | null = null;

  /** The surface made for `key`; made again by `make` when any part of the key differs (compared with ===). */
  get(key: readonly unknown[], make: () => OffscreenCanvas): OffscreenCanvas {
    const kept = this.surface;
    if (kept && key.length === this.key.length && key.every((part, i) => part === this.key[i])) return kept;
    releaseSurface(kept);
    this.surface = null;
    const made = make();
    this.surface = made;
    this.key = [...key];
    return made;
  }
}
