import type { IdlePort } from '../ports';

/** How long idle work may wait when the page never falls idle. */
export const IDLE_TIMEOUT_MS = 2000;
/** Without idle callbacks (Safari): a short pause, so the work still leaves the current burst of loading. */
export const FALLBACK_DELAY_MS = 200;

interface IdleScheduler {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: never) => void;
}

export function createWebIdle(scope: IdleScheduler = globalThis as unknown as IdleScheduler): IdlePort {
  return {
    whenIdle(fn, timeout = IDLE_TIMEOUT_MS) {
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        fn();
      };
      if (typeof scope.requestIdleCallback === 'function') {
        const id = scope.requestIdleCallback(run, { timeout });
        return () => {
          done = true;
          scope.cancelIdleCallback?.(id);
        };
      }
      const id = scope.setTimeout(run, Math.min(timeout, FALLBACK_DELAY_MS));
      return () => {
        done = true;
        scope.clearTimeout(id as never);
      };
    },
  };
}
