import { callShell } from '../engine/bridge';

const LATE_CHECKS_MS = [1500, 5000];

let bootSignalled = false;

/** Tells the shell once that the page has laid out, so it can drop its own splash or fallback. */
export function bootOkCheck(): void {
  if (bootSignalled) return;
  const page = document.documentElement.getBoundingClientRect();
  if (!(page.width > 0 && page.height > 0)) return;
  bootSignalled = true;
  // A shell that refuses the signal runs the app the same, so its failure is not looked at.
  callShell('webBootOk');
}

/** Arms the boot check after two display frames and again at 1.5 s and 5 s. */
export function armBootCheck(): void {
  requestAnimationFrame(() => requestAnimationFrame(bootOkCheck));
  for (const ms of LATE_CHECKS_MS) setTimeout(bootOkCheck, ms);
}
