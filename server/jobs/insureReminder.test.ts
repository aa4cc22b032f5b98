/*
 * Runs the insurance reminder pass against a test database with a clock the tests move by hand,
 * and checks the messages stored, the pushes delivered and the count each pass answers. One app
 * without seed data serves the first group; its reminders, messages and vehicles are wiped after
 * each test, while users and push clients stay. Later groups cover the periodic start and stop, an
 * app started with its jobs on, and the settings that feed the thresholds and the interval.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { createUserCar } from '../certification/repo/vehicles';
import { createPushHub, type PushEvent } from '../providers/push/hub';
import { manualClock } from '../test/accounts';
import { startTestApp, type TestApp } from '../test/helpers';
import { INSURE_REMIND_TITLE, runInsureReminders, startInsureReminders } from './insureReminder';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(() => t.close());
// A pass looks at the vehicles of every owner, so one left behind would add to the counts of the
// next test.
afterEach(async () => {
  await t.db.deleteFrom('insure_reminder').execute();
  await t.db.deleteFrom('user_message').execute();
  await t.db.deleteFrom('user_car').execute();
});

/**
 * Users outlive a test, so each owner needs a new number: 13500001000, then 13500001001 and so on.
 */
let seq = 0;
/** A vehicle owner with one phone listening on the push channel. */
async function owner() {
  const { user } = await t.signIn({ mobile: `1350000${String(1000 + seq++)}`, is_chezhu: 1 });
  const clientId = `phone-${user.user_id}`;
  await t.db
    .insertInto('push_client')
    .values({ client_id: clientId, user_id: user.user_id, updated_at: new Date().toISOString() })
    .execute();
  return { userId: user.user_id, clientId };
}

/**
 * The date goes in as given, which lets a test store an empty one.
 */
const car = (userId: number, plate: string, insure_time: string, is_delete = 0) =>
  createUserCar(t.db, { user_id: userId, plate_number: plate, insure_time, is_delete });

/** The job with its own clock and push channel; `pushed` collects what each phone received. */
function job(at: string, days = [1, 30]) {
  const clock = manualClock(at);
  const push = createPushHub();
  const pushed: { clientId: string; event: PushEvent }[] = [];
  // The hub hands a push only to subscribed clients, so a test that checks `pushed` must call this
  // before `run`.
  const listen = (clientId: string) =>
    push.subscribe(clientId, { send: (event) => pushed.push({ clientId, event }), close: () => {} });
  // Repeated runs share the clock and the hub, so a second run differs from the first only by what
  // the database remembers and how far the clock was advanced.
  const run = () => runInsureReminders(t.db, { now: clock.now, push }, { insureRemindDays: days });
  return { clock, push, pushed, listen, run };
}

/**
 * Sorted by id so that the texts can be compared by position, in the order they were written.
 */
const messages = () =>
  t.db.selectFrom('user_message').select(['user_id', 'title', 'content']).orderBy('id').execute();

describe('insurance reminders', () => {
  // 10:00 in China on 2026-12-23.
  const NOW = '2026-12-23T02:00:00.000Z';

  it('reminds 30 days and 1 day ahead by message and push, once each', async () => {
    const a = await owner();
    // 8 days remain in December after the 23rd, plus 22 in January: exactly 30, the upper edge of
    // the larger threshold.
    await car(a.userId, '桂A88888', '2027-01-22');
    const j = job(NOW);
    j.listen(a.clientId);

    expect(await j.run()).toBe(1);
    // The claim for this vehicle, date and threshold already exists, so the second run sends
    // nothing.
    expect(await j.run()).toBe(0);
    expect(await messages()).toEqual([
      {
        user_id: a.userId,
        title: INSURE_REMIND_TITLE,
        content: '您的车辆 桂A88888 保险将于 2027-01-22 到期（还有30天），请及时续保。',
      },
    ]);
    expect(j.pushed).toEqual([
      {
        clientId: a.clientId,
        event: { title: '车辆保险即将到期', payload: { url: 'pages/user/mycar/mycar' } },
      },
    ]);

    // 29 days later, one day is left: the 1-day reminder, once.
    j.clock.advance(29 * 86400000);
    // It is now 2027-01-21 in China. With 1 day left both thresholds fit, the smaller one is
    // picked and has not been claimed yet; the 30-day claim dates from the first run.
    expect(await j.run()).toBe(1);
    expect(await j.run()).toBe(0);
    expect((await messages()).map((m) => m.content)).toEqual([
      '您的车辆 桂A88888 保险将于 2027-01-22 到期（还有30天），请及时续保。',
      '您的车辆 桂A88888 保险将于 2027-01-22 到期（还有1天），请及时续保。',
    ]);
    // The list spans all four runs: one push for each of the two messages.
    expect(j.pushed).toHaveLength(2);
  });

  it('sends only the smallest threshold that is due and skips expired, far and deleted vehicles', async () => {
    const a = await owner();
    await car(a.userId, '桂A00001', '2026-12-24'); // 1 day left: both thresholds due
    await car(a.userId, '桂A00002', '2027-01-12'); // 20 days
    await car(a.userId, '桂A00003', '2026-12-23'); // today: 0 days left
    await car(a.userId, '桂A00004', '2026-12-22'); // expired
    await car(a.userId, '桂A00005', '2027-01-23'); // 31 days
    await car(a.userId, '桂A00006', '2027-01-01', 1); // deleted
    await car(a.userId, '桂A00007', ''); // no date
    const j = job(NOW);

    // The window runs from 2026-12-23 to 2027-01-22, both included, so 0, 1 and 20 days left count
    // while 31 days and the expired date fall outside. The text gives the days really left, 20,
    // not the threshold of 30 that triggered it.
    expect(await j.run()).toBe(3);
    expect((await messages()).map((m) => m.content)).toEqual([
      '您的车辆 桂A00001 保险将于 2026-12-24 到期（还有1天），请及时续保。',
      '您的车辆 桂A00002 保险将于 2027-01-12 到期（还有20天），请及时续保。',
      '您的车辆 桂A00003 保险将于 2026-12-23 到期（还有0天），请及时续保。',
    ]);
    // The 30-day reminder of the first counts as done: nothing more for it, or anyone, on a second run.
    expect(await j.run()).toBe(0);
  });

  it('counts days in China: at 00:30 there it is already the next day', async () => {
    const a = await owner();
    // No phone is subscribed here: the count is of reminders claimed and written, not of pushes
    // received. Counted by the UTC day, 31 days would be left and the answer would be 0.
    await car(a.userId, '桂A88888', '2027-01-22');
    // 16:30 UTC on the 22nd is 00:30 on the 23rd in China: 30 days left, not 31.
    expect(await job('2026-12-22T16:30:00.000Z').run()).toBe(1);
  });

  it('reminds again for a renewed insurance date', async () => {
    const a = await owner();
    const row = await car(a.userId, '桂A88888', '2026-12-24');
    const j = job(NOW);
    expect(await j.run()).toBe(1);
    // The expiry date is part of the claim's key, so the claims made for 2026-12-24 do not hold
    // back the new date. With 28 days left only the 30-day threshold fits.
    await t.db.updateTable('user_car').set({ insure_time: '2027-01-20' }).where('id', '=', row.id).execute();
    expect(await j.run()).toBe(1);
    expect((await messages()).map((m) => m.content)[1]).toContain('2027-01-20 到期（还有28天）');
  });

  it('runs at start and then every interval until stopped', async () => {
    // Only the interval functions are faked. `setTimeout` has to stay real, or the 50 ms waits
    // below would never end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const a = await owner();
      await car(a.userId, '桂A88888', '2027-01-22');
      const clock = manualClock(NOW);
      const log = { info: vi.fn(), error: vi.fn() } as unknown as Parameters<typeof startInsureReminders>[3];
      const running = startInsureReminders(
        t.db,
        { now: clock.now, push: createPushHub() },
        { insureRemindDays: [1, 30], insureRemindIntervalMinutes: 60 },
        log,
      );
      // The start does not wait for its first pass, so the message is polled for.
      await vi.waitFor(async () => expect(await messages()).toHaveLength(1));

      // Added after the first pass, so only a later pass can find it.
      await car(a.userId, '桂A99999', '2026-12-24');
      vi.advanceTimersByTime(59 * 60 * 1000);
      // Real time for a pass begun too early to write its message; without the wait the count
      // could be read before it showed.
      await new Promise((r) => setTimeout(r, 50));
      expect(await messages()).toHaveLength(1);
      // 59 + 1 minutes completes the interval of 60. The job's own clock has not moved, so the new
      // vehicle still has 1 day left.
      vi.advanceTimersByTime(60 * 1000);
      await vi.waitFor(async () => expect(await messages()).toHaveLength(2));

      await running.stop();
      await car(a.userId, '桂A77777', '2026-12-24');
      // Three more intervals' worth of time, with a vehicle due, must leave the count at 2.
      vi.advanceTimersByTime(3 * 60 * 60 * 1000);
      await new Promise((r) => setTimeout(r, 50));
      expect(await messages()).toHaveLength(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake timers to the tests
      // after it.
      vi.useRealTimers();
    }
  });
});

describe('the service runs the reminders', () => {
  it('reminds the demo vehicle owner of his vehicle whose insurance ends soon, and closes cleanly', async () => {
    // A separate app, because this one needs the seeded vehicles and running jobs that the shared
    // one lacks.
    const d = await startTestApp({ jobs: true });
    try {
      const reminded = () =>
        d.db
          .selectFrom('user_message')
          .innerJoin('user', 'user.user_id', 'user_message.user_id')
          .select(['user.mobile', 'user_message.content'])
          .execute();
      // The whole list is compared, so a reminder to any other seeded owner would fail this too.
      await vi.waitFor(async () =>
        expect(await reminded()).toEqual([
          { mobile: '13800000001', content: expect.stringContaining('（还有20天）') as unknown },
        ]),
      );
    } finally {
      await d.close();
    }
  });
});

describe('reminder settings', () => {
  // The second row shows blanks trimmed, the repeated 7 dropped, the days sorted and 0 accepted as
  // a threshold.
  it.each([
    [{}, [1, 30], 60],
    [{ INSURE_REMIND_DAYS: '7, 30 ,0,7', INSURE_REMIND_INTERVAL_MINUTES: '15' }, [0, 7, 30], 15],
  ])('reads %o', (env, days, minutes) => {
    expect(loadConfig(env)).toMatchObject({ insureRemindDays: days, insureRemindIntervalMinutes: minutes });
  });

  it.each([
    ['INSURE_REMIND_DAYS', '30;1'],
    ['INSURE_REMIND_DAYS', '400'],
    ['INSURE_REMIND_DAYS', '-1'],
    ['INSURE_REMIND_INTERVAL_MINUTES', '0'],
    ['INSURE_REMIND_INTERVAL_MINUTES', '99999'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // The message must name the variable, so that whoever set it can tell which one was refused.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
