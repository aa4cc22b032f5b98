/*
 * Forwards timer calls to the platform globals, looked up at call time, so replacements installed
 * later are used; handles are cast back for clearing.
 */
import type { TimersPort } from '../ports';

export function createWebTimers(): TimersPort {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout> | undefined),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval> | undefined),
    now: () => Date.now(),
    microtask: (fn) => globalThis.queueMicrotask(fn),
  };
}
