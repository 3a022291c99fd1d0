/** Suppresses the platform's offer to install the app as a stand-alone app: the app has no install control. */
export function suppressInstallOffer(): void {
  window.addEventListener('beforeinstallprompt', (event) => event.preventDefault());
}
