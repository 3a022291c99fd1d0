import { isArabic } from '../shell/is-arabic';
import { maybeId } from '../app/dom';
import { getRegistry } from '../app/registry';

const LABELS = {
  en: { prefix: 'Enhance quality: ', on: 'on', off: 'off' },
  ar: { prefix: 'تحسين الجودة: ', on: 'مفعّل', off: 'متوقف' },
};

/** The "Enhance quality" label for a state, in the interface's language. */
export function enhanceLabel(on: boolean): string {
  const words = isArabic() ? LABELS.ar : LABELS.en;
  return words.prefix + (on ? words.on : words.off);
}

/** Shows the shared "Enhance quality" state on both editors' buttons. */
export function showEnhanceState(on: boolean): void {
  for (const id of ['photoEnhanceBtn', 'enhanceBtn']) {
    const button = maybeId(id);
    if (!button) continue;
    button.textContent = enhanceLabel(on);
    button.setAttribute('aria-pressed', String(on));
  }
}

/** Sets "Enhance quality" for both editors at once: it is one switch shown in two places. */
export function setSharedEnhance(on: boolean): void {
  const registry = getRegistry();
  if (registry) {
    registry.photo.enhance = on;
    const video: unknown = registry.video;
    if (typeof video === 'object' && video !== null && 'enhance' in video) (video as { enhance: boolean }).enhance = on;
  }
  showEnhanceState(on);
}
