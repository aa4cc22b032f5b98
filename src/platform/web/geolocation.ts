import { LOCATION_FAILED, type GeoPoint, type GeolocationPort } from '../ports';

/** How long the browser may search for a fix once it has the user's leave. */
const FIX_TIMEOUT_MS = 20000;
/** A fix this recent is as good as a new one for a check-in. */
const MAX_AGE_MS = 30000;
/**
 * The browser's own time-out does not run while its permission prompt waits; a prompt left unanswered (or a
 * browser that never calls back) must not keep the caller waiting for ever.
 */
const WATCHDOG_MS = 30000;

/** What the adapter needs of the browser; the real one by default, a stub in tests. */
interface WebGeolocationDeps {
  geolocation?: () => Pick<Geolocation, 'getCurrentPosition'> | undefined;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** The browser's position (its Geolocation API reports WGS-84); every failure reads LOCATION_FAILED. */
export function createWebGeolocation(deps: WebGeolocationDeps = {}): GeolocationPort {
  const source = deps.geolocation ?? (() => globalThis.navigator?.geolocation);
  const arm = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const disarm =
    deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout> | undefined));

  return {
    getLocation() {
      return new Promise<GeoPoint>((resolve, reject) => {
        const failed = { errMsg: LOCATION_FAILED };
        // Absent outside a secure context (an http:// address other than localhost) and in old browsers.
        const geo = source();
        if (!geo) return reject(failed);
        let settled = false;
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          disarm(watchdog);
          finish();
        };
        const watchdog = arm(() => settle(() => reject(failed)), WATCHDOG_MS);
        try {
          geo.getCurrentPosition(
            (pos) => {
              const { latitude, longitude } = pos.coords;
              settle(() =>
                Number.isFinite(latitude) && Number.isFinite(longitude)
                  ? resolve({ latitude, longitude })
                  : reject(failed),
              );
            },
            // Refused (1), unavailable (2) and timed out (3) read the same to the user.
            () => settle(() => reject(failed)),
            { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: MAX_AGE_MS },
          );
        } catch {
          settle(() => reject(failed));
        }
      });
    },
  };
}
