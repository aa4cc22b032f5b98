/*
 * Checks that idle work is scheduled through idle callbacks where they exist and through a short
 * timer otherwise. A fake scope stores the callbacks instead of running them, so the test decides
 * when they fire and needs no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { createWebIdle, FALLBACK_DELAY_MS, IDLE_TIMEOUT_MS } from './idle';

/** A scope that records what the adapter schedules and lets the test fire it. */
function scope(withIdleCallbacks: boolean) {
  const calls: string[] = [];
  const due: (() => void)[] = [];
  const s = {
    // push() returns the new length, which serves as the id: the first scheduled callback gets 1
    // and the second 2, hence "cancel 2" and "clear 2" below.
    setTimeout: (fn: () => void, ms: number) => (calls.push(`timeout ${ms}`), due.push(fn)),
    clearTimeout: (id: number) => calls.push(`clear ${id}`),
    ...(withIdleCallbacks && {
      requestIdleCallback: (fn: () => void, options?: { timeout: number }) => (
        calls.push(`idle ${options?.timeout}`),
        due.push(fn)
      ),
      cancelIdleCallback: (id: number) => calls.push(`cancel ${id}`),
    }),
  };
  return { s, calls, due };
}

describe('web idle port', () => {
  it.each([
    { idle: true, scheduled: `idle ${IDLE_TIMEOUT_MS}`, cancelled: 'cancel 2' },
    { idle: false, scheduled: `timeout ${FALLBACK_DELAY_MS}`, cancelled: 'clear 2' },
  ])(
    'idle callbacks $idle: waits for $scheduled, runs once, can be cancelled',
    ({ idle, scheduled, cancelled }) => {
      const t = scope(idle);
      const port = createWebIdle(t.s as never);
      let runs = 0;
      port.whenIdle(() => runs++);
      expect(t.calls).toEqual([scheduled]);
      expect(runs).toBe(0);
      t.due[0]!();
      // Firing the same callback twice must still count one run.
      t.due[0]!();
      expect(runs).toBe(1);

      const cancel = port.whenIdle(() => runs++);
      cancel();
      // Fires the callback despite the cancellation: the port's own done flag has to stop it, not
      // just the scheduler.
      t.due[1]!();
      expect(t.calls.at(-1)).toBe(cancelled);
      expect(runs).toBe(1);
    },
  );
});
