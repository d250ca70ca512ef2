/**
 * Loaded by the start page beside the main program: once the page has loaded, registers the offline
 * worker for the whole site. Only built apps carry the worker; the dev server serves sources that
 * change under it, so it registers nothing there.
 */
declare const __VOKRA_OFFLINE_WORKER__: boolean;

export const OFFLINE_WORKER_URL = '/sw.js';

if (__VOKRA_OFFLINE_WORKER__ && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(OFFLINE_WORKER_URL, { scope: '/' }).catch((err: unknown) => {
      // the app works as before, only not offline
      console.warn('[vokra offline] worker not registered:', err);
    });
  });
}
