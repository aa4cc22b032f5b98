import type { NetworkPort } from '../ports';

/** The browser's word on the network: `navigator.onLine` and its `online` event. */
export function createWebNetwork(): NetworkPort {
  return {
    online: () => globalThis.navigator?.onLine !== false,
    onOnline(handler) {
      globalThis.addEventListener('online', handler);
      return () => globalThis.removeEventListener('online', handler);
    },
  };
}
