import type { DevicePort, StorePort } from '../ports';
import { randomId } from './util';

const DEVICE_ID_KEY = 'device_id';

/** Schemes the system may open; script-carrying ones (javascript:, data:, blob:, file:) are refused. */
const EXTERNAL_SCHEMES = new Set([
  'http:',
  'https:',
  'tel:',
  'sms:',
  'mailto:',
  'geo:',
  'market:',
  'itms-apps:',
]);

export function isSafeExternalUrl(url: string, base?: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url, base).protocol);
  } catch {
    return false;
  }
}

export function osNameFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  // iPadOS presents itself as a Mac; only the touch screen tells it apart.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'iOS';
  if (/Android/.test(userAgent)) return 'Android';
  return 'Web';
}

export function createWebDevice(store: StorePort): DevicePort {
  const env = import.meta.env;
  return {
    appId: (env.VITE_APP_ID as string | undefined) || '__TANKORA__',
    version: (env.VITE_APP_VERSION as string | undefined) || '1.2.1',
    deviceId() {
      const known = store.get(DEVICE_ID_KEY);
      if (typeof known === 'string' && known) return known;
      const id = randomId();
      store.set(DEVICE_ID_KEY, id);
      return id;
    },
    osName() {
      return osNameFromUserAgent(navigator.userAgent, navigator.maxTouchPoints);
    },
    windowSize() {
      return { windowWidth: window.innerWidth, windowHeight: window.innerHeight };
    },
    openExternal(url) {
      if (!isSafeExternalUrl(url, location.href)) return;
      window.open(url, '_blank', 'noopener');
    },
    lockOrientation(orientation) {
      const o = screen.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      try {
        // Most browsers refuse outside fullscreen; the manifest asks for portrait as well.
        o?.lock?.(orientation).catch(() => undefined);
      } catch {
        // not supported
      }
    },
  };
}
