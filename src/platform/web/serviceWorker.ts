import type { IdlePort } from '../ports';

// Where the build puts the worker: beside index.html (an address of the page's, not of this chunk's folder), so
// that its scope is the whole app.
const WORKER_URL = 'sw.js';

/**
 * Registers the service worker once the page has loaded and is idle, so that the worker's script and its precache
 * never compete with the first screen. The browser then looks for a new worker on each launch; a new one waits
 * until the app is closed and takes over at the next launch.
 */
export function registerServiceWorker(idle: IdlePort): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  const register = () =>
    idle.whenIdle(() => {
      // Without a worker the app still runs online as before: nothing to tell the user.
      container.register(WORKER_URL, { scope: './' }).catch(() => undefined);
    });
  if (globalThis.document.readyState === 'complete') register();
  else globalThis.addEventListener('load', register, { once: true });
}
