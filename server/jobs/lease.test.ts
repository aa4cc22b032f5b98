/*
 * Tests the lease that lets one instance at a time run a job's pass. runLeased is tried with two
 * competing holders and with a failing pass; takeLease is called directly with chosen times, so
 * expiry can be checked without waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/helpers';
import { runLeased, takeLease } from './lease';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(() => t.close());
// The tests reuse the name "job", so a lease left unexpired would block the next one.
afterEach(async () => {
  await t.db.deleteFrom('job_lease').execute();
});

/** A pass that runs until the test lets it end. */
function heldPass() {
  // The promise executor runs at once, so the real release function is in place before heldPass
  // returns.
  let release = () => {};
  let runs = 0;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    pass: async () => {
      runs++;
      await done;
      return 'done';
    },
    release: () => release(),
    runs: () => runs,
  };
}

describe('job leases', () => {
  it('let one of two passes started at once run; the other is skipped', async () => {
    const held = heldPass();
    const first = runLeased(t.db, 'job', 'instance-a', held.pass);
    const second = runLeased(t.db, 'job', 'instance-b', held.pass);
    // The runner is held, so the one that settles first is the one refused.
    expect(await Promise.race([first, second])).toEqual({ ran: false });
    held.release();
    const both = await Promise.all([first, second]);
    expect(both.filter((a) => a.ran)).toEqual([{ ran: true, value: 'done' }]);
    expect(held.runs()).toBe(1);
    // Given up after the pass: the next one runs, on any instance.
    expect(await runLeased(t.db, 'job', 'instance-b', async () => 1)).toEqual({ ran: true, value: 1 });
  });

  it('pass to another holder once the holder died and its lease ran out', async () => {
    const start = new Date('2026-12-23T10:00:00.000Z');
    expect(await takeLease(t.db, 'job', 'dead', 60_000, start)).toBe(true);
    expect(await takeLease(t.db, 'job', 'dead', 60_000, start)).toBe(false);
    // The lease runs out at 10:01:00. It is still refused one second earlier and can be taken at
    // that very moment, since the comparison includes equality.
    expect(await takeLease(t.db, 'job', 'alive', 60_000, new Date(start.getTime() + 59_000))).toBe(false);
    expect(await takeLease(t.db, 'job', 'alive', 60_000, new Date(start.getTime() + 60_000))).toBe(true);
    // Other jobs have leases of their own.
    expect(await takeLease(t.db, 'other', 'dead', 60_000, start)).toBe(true);
  });

  it('is given up when the pass fails', async () => {
    await expect(
      runLeased(t.db, 'job', 'a', async () => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    // Holder b gets the lease straight away because a gave it up before the error reached its
    // caller, not because two minutes went by.
    expect(await runLeased(t.db, 'job', 'b', async () => 2)).toEqual({ ran: true, value: 2 });
  });
});
