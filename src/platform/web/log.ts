/*
 * Forwards debug output to the console in development builds only.
 */
import type { LogPort } from '../ports';

export function createWebLog(): LogPort {
  const dev = Boolean(import.meta.env.DEV);
  return {
    debug(...args) {
      if (dev) console.debug(...args);
    },
  };
}
