/*
 * Checks that of two listings matched to one line within a minute, the second is held back and
 * pushed once the minute is over. The first test lets the periodic job send it; the second calls
 * the flush twice at once, as two instances would. Both drive a manual clock and collect what a
 * subscribed phone receives.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { claimLinePush, flushLineAlerts } from '../lines/alerts';
import { addLine } from '../lines/lines';
import { createPushHub, type PushEvent } from '../providers/push/hub';
import { manualClock } from '../test/accounts';
import { startTestApp, type TestApp } from '../test/helpers';
import { startLineAlerts } from './lineAlerts';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(() => t.close());

describe('the line alert job', () => {
  it('sends a held push once its minute is over, and stops', async () => {
    const { user } = await t.signIn({ mobile: '13900009999', is_chezhu: 1 });
    await t.db
      .insertInto('push_client')
      .values({ client_id: 'phone', user_id: user.user_id, updated_at: '2026-12-23T02:00:00.000Z' })
      .execute();
    const added = await addLine(
      t.db,
      user.user_id,
      { becity: '全国,全国,全国', destination: '全国,全国,全国', goods_type: '', tank_type: '' },
      new Date(),
    );
    // Throws with the reason if the line was refused, and narrows the type so that `added.id` can
    // be used below.
    if (!added.ok) throw new Error(added.reason);
    const clock = manualClock('2026-12-23T02:00:00.000Z');
    // The first claim answers 1 and the next, at the same moment, 0: listing 42 is the one held.
    // The test does not push listing 41 itself.
    expect(await claimLinePush(t.db, added.id, 41, clock.now())).toBe(1);
    expect(await claimLinePush(t.db, added.id, 42, clock.now())).toBe(0);

    const push = createPushHub();
    const pushed: PushEvent[] = [];
    push.subscribe('phone', { send: (e) => pushed.push(e), close: () => {} });
    const log = { info: vi.fn(), error: vi.fn() };
    const job = startLineAlerts(t.db, { now: clock.now, push }, log, 5);

    // Real time passes while the manual clock stands still, so a push sent without regard to the
    // minute would show up here.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pushed).toEqual([]);
    // One millisecond past the minute.
    clock.advance(60_001);
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    // Stopped before the checks, so that no pass is still running when the log is examined.
    await job.stop();
    // Listing 42 is gone from the table: the push names the line's own regions.
    expect(pushed[0]).toEqual({
      title: '新货源：全国 → 全国',
      payload: { url: 'pages/tradeRoom/goods_detail?id=42' },
    });
    expect(log.error).not.toHaveBeenCalled();
  });
});

describe('two instances flushing at once', () => {
  it('send a held push once', async () => {
    const { user } = await t.signIn({ mobile: '13900008888', is_chezhu: 1 });
    await t.db
      .insertInto('push_client')
      .values({ client_id: 'phone-twice', user_id: user.user_id, updated_at: '2026-12-23T02:00:00.000Z' })
      .execute();
    const added = await addLine(
      t.db,
      user.user_id,
      { becity: '全国,全国,全国', destination: '全国,全国,全国', goods_type: '', tank_type: '' },
      new Date(),
    );
    if (!added.ok) throw new Error(added.reason);
    const clock = manualClock('2026-12-23T02:00:00.000Z');
    // Claiming 51 uses up the line's push for this minute, so 52 is what remains for the flushes.
    await claimLinePush(t.db, added.id, 51, clock.now());
    await claimLinePush(t.db, added.id, 52, clock.now());
    clock.advance(60_001);

    const push = createPushHub();
    const pushed: PushEvent[] = [];
    await push.subscribe('phone-twice', { send: (e) => pushed.push(e), close: () => {} });
    const services = { now: clock.now, push };
    // Both flushes share the database and the hub, so a push sent by both would arrive twice in
    // `pushed`.
    const counts = await Promise.all([flushLineAlerts(t.db, services), flushLineAlerts(t.db, services)]);
    // Either call may win, hence the sort: one answers 1, the other 0.
    expect(counts.sort()).toEqual([0, 1]);
    expect(pushed).toHaveLength(1);
  });
});
