// A request the service makes to itself (the sandbox provider posting its payment notification) has no
// connection of its own: the guard that cuts connections with an unread body must leave it alone.
import { describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../test/helpers';

describe('requests the service makes to itself', () => {
  it('never trip the unread-body guard, however long the process runs on', async () => {
    const t = await startTestApp();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/no-such-page' });
      expect(res.statusCode).toBe(404);
      // The guard's time limit passes: a timer that reached for a socket it does not have would throw here.
      expect(() => vi.advanceTimersByTime(60_000)).not.toThrow();
    } finally {
      vi.useRealTimers();
      await t.close();
    }
  });
});
