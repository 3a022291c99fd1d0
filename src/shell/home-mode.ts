import { readPreference } from '../app/preferences';

/** The home studio's modes: the automatic cut-out, the brush first, or a photo. */
export type HomeMode = 'auto' | 'manual' | 'photo';

const MODE_KEY = 'quarlo-mode';
const MODES: readonly HomeMode[] = ['auto', 'manual', 'photo'];

/** The stored home mode; missing or any other value reads as "auto". */
export function homeMode(): HomeMode {
  const stored = readPreference(MODE_KEY);
  return MODES.find((mode) => mode === stored) ?? 'auto';
}
