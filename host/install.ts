// Gives a plain browser what the phone shell gives the app: a `HobrelNative` segmentation engine.
import { createNativeHost } from './create-native-host';
import { loadHostEngine } from './load-host-engine';

// Same origin as the page: nothing at run time may load from anywhere else.
const MODEL_BASE = '/models/';
// Runtime plus two small models load in well under a second here; past this the app starts
// with a failing engine rather than waiting on a load that may never finish.
const HOST_LOAD_TIMEOUT_MS = 20_000;

/**
 * Installs the in-page host as `window.HobrelNative`, unless the page already has one (a real
 * shell) or its address says `?host=none`; resolves once the host can answer, failing or not.
 */
export async function installHost(): Promise<void> {
  if (window.HobrelNative || new URLSearchParams(location.search).get('host') === 'none') return;
  const loading = document.getElementById('hostLoading');
  if (loading) loading.hidden = false;
  try {
    const engine = await loadHostEngine(MODEL_BASE, HOST_LOAD_TIMEOUT_MS);
    // A shell that injected its bridge meanwhile wins.
    window.HobrelNative ??= createNativeHost(engine);
  } finally {
    if (loading) loading.hidden = true;
  }
}
