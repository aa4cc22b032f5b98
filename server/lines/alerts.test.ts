/*
 * Checks line alerts against a real test database: which lines a listing matches, who gets a
 * message, and when a push goes out now or waits for the flush. One app serves the whole suite,
 * while a rig gives a test its own hand-moved clock and push hub, so minutes pass without waiting.
 * Tests build members, lines and listings through helpers, alert on a listing, then compare the
 * returned counts with the stored messages and the recorded pushes. The closing tests go through
 * the publishing hook and the API instead of calling the alert code directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db, GoodsListingRow } from '../db/index';
import { createGoodsListing, type CreateGoodsListing } from '../listings/repo/listings';
import { createPushHub, type PushEvent } from '../providers/push/hub';
import type { Services } from '../services';
import { manualClock } from '../test/accounts';
import { startTestApp, type TestApp } from '../test/helpers';
import { alertLineSubscribers, claimLinePush, flushLineAlerts } from './alerts';
import { goodsPublished } from './hooks';
import { addLine, type LineValues } from './lines';
import { setLineRemind } from './repo/lines';

let t: TestApp;
/**
 * Shared by every sign-in of the suite, because users outlive the cleanup after each test and a
 * reused mobile number would bring back an earlier user.
 */
let seq = 0;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(() => t.close());
// Default listings share one route, so a line left behind would match the next test's listing and
// raise its counts. Users and push clients stay.
afterEach(async () => {
  await t.db.deleteFrom('user_line').execute();
  await t.db.deleteFrom('user_message').execute();
  await t.db.deleteFrom('goods_listing').execute();
});

const JINAN = '山东省,济南市,历下区';
const SHANGHAI = '上海市,上海市,浦东新区';
const NOW = '2026-12-23T02:00:00.000Z';
/**
 * Repeats LINE_PUSH_INTERVAL_MS of the alert code, which is not exported; change both together.
 */
const MINUTE = 60_000;

/** A user with one phone on the push channel. */
async function member(flags = { is_chezhu: 1 }) {
  const { user } = await t.signIn({ mobile: `1390000${String(1000 + seq++)}`, ...flags });
  const clientId = `phone-${user.user_id}`;
  await t.db
    .insertInto('push_client')
    .values({ client_id: clientId, user_id: user.user_id, updated_at: NOW })
    .execute();
  return { userId: user.user_id, clientId };
}

async function subscribe(userId: number, line: Partial<LineValues> = {}) {
  const added = await addLine(
    t.db,
    userId,
    { becity: JINAN, destination: SHANGHAI, goods_type: '', tank_type: '', ...line },
    new Date(NOW),
  );
  // Also narrows the result type, so that the id can be read below.
  if (!added.ok) throw new Error(added.reason);
  return added.id;
}

let publisherId = 0;
async function listing(values: Partial<CreateGoodsListing> = {}): Promise<GoodsListingRow> {
  // The publisher is created on first use and kept for later tests, which works only because the
  // cleanup leaves users alone.
  if (publisherId === 0) publisherId = (await member({ is_chezhu: 0 })).userId;
  const id = await createGoodsListing(t.db, {
    user_id: publisherId,
    becity: JINAN,
    destination: SHANGHAI,
    goods_name: '甲醇',
    goods_type: '三类',
    tank_type: '不锈钢罐',
    bz_type: '散水',
    shipment_time: '2026-12-25',
    price_fen: null,
    lxr_name: '王经理',
    lxr_mobile: '13800000003',
    remarks: '',
    ...values,
  });
  // The alert code reads the split region names, which are not among the values passed in, so the
  // stored row is read back.
  return t.db.selectFrom('goods_listing').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Alerts with their own clock and push channel; `pushed` collects what each phone received. */
function rig() {
  const clock = manualClock(NOW);
  const push = createPushHub();
  const pushed: { clientId: string; event: PushEvent }[] = [];
  // Only phones registered here show up in `pushed`. The `pushed` count in an alert's outcome
  // rises for each subscriber served, even when no phone listens.
  const listen = (clientId: string) =>
    push.subscribe(clientId, { send: (event) => pushed.push({ clientId, event }), close: () => {} });
  const services = { now: clock.now, push };
  return {
    clock,
    pushed,
    listen,
    alert: (row: GoodsListingRow) => alertLineSubscribers(t.db, services, row),
    publish: async (values: Partial<CreateGoodsListing> = {}) =>
      alertLineSubscribers(t.db, services, await listing(values)),
    flush: () => flushLineAlerts(t.db, services),
  };
}

const messagesOf = (userId: number) =>
  t.db
    .selectFrom('user_message')
    .select(['title', 'content'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

// In each case the line and the listing differ from the defaults only by the given overrides. An
// open level on the line accepts any value, but not the other way round: a line for 济南市 refuses a
// listing open to all of 山东省, and a line naming a tank type refuses a listing that names none.
describe('which lines a goods listing matches', () => {
  it.each<[string, Partial<LineValues>, Partial<CreateGoodsListing>, boolean]>([
    ['the same three levels both ways', {}, {}, true],
    ['the whole country both ways', { becity: '全国,全国,全国', destination: '全国,全国,全国' }, {}, true],
    ['the departure province only', { becity: '山东省,全国,全国' }, {}, true],
    ['the departure city only', { becity: '山东省,济南市,全国' }, {}, true],
    ['the destination city only', { destination: '上海市,上海市,全国' }, {}, true],
    ['another district', { becity: '山东省,济南市,市中区' }, {}, false],
    ['another city', { becity: '山东省,青岛市,全国' }, {}, false],
    ['another province', { becity: '江苏省,全国,全国' }, {}, false],
    ['another destination district', { destination: '上海市,上海市,徐汇区' }, {}, false],
    ['the way back', { becity: SHANGHAI, destination: JINAN }, {}, false],
    ['the class named alike', { goods_type: '三类' }, {}, true],
    ['another class', { goods_type: '八类' }, {}, false],
    ['the tank type named alike', { goods_type: '三类', tank_type: '不锈钢罐' }, {}, true],
    ['another tank type', { tank_type: '铝罐车' }, {}, false],
    ['a tank type when the listing names none', { tank_type: '不锈钢罐' }, { tank_type: '' }, false],
    [
      'a province-wide listing to a city line',
      { becity: '山东省,济南市,全国' },
      { becity: '山东省,全国,全国' },
      false,
    ],
  ])('%s: %s', async (_, line, values, matches) => {
    const r = rig();
    const sub = await member();
    await subscribe(sub.userId, line);
    expect(await r.publish(values)).toMatchObject({ messaged: matches ? 1 : 0 });
    expect(await messagesOf(sub.userId)).toHaveLength(matches ? 1 : 0);
  });
});

describe('line alerts', () => {
  it('sends one message and one push naming the listing', async () => {
    const r = rig();
    const sub = await member();
    r.listen(sub.clientId);
    // Both lines of this user match the listing. Alerts are grouped by user and counted against
    // the first matching line, so two matches still give one message and one push.
    await subscribe(sub.userId, { goods_type: '三类' });
    await subscribe(sub.userId, { becity: '山东省,全国,全国' });
    const row = await listing();
    expect(await r.alert(row)).toEqual({
      messaged: 1,
      pushed: 1,
      held: 0,
    });
    const title = '新货源：济南市 历下区 → 上海市 浦东新区';
    expect(await messagesOf(sub.userId)).toEqual([
      { title, content: '货物：甲醇；类型：三类；罐体：不锈钢罐；装货时间：2026-12-25' },
    ]);
    expect(r.pushed).toEqual([
      {
        clientId: sub.clientId,
        event: { title, payload: { url: `pages/tradeRoom/goods_detail?id=${row.id}` } },
      },
    ]);
  });

  it('leaves out the publisher and those who turned the switch off', async () => {
    const r = rig();
    const [on, off] = [await member(), await member()];
    for (const m of [on, off]) {
      r.listen(m.clientId);
      await subscribe(m.userId);
    }
    await setLineRemind(t.db, off.userId, false);
    // Neither member may be alerted here: one published the listing, the other has the switch off,
    // which stops messages as well as pushes.
    const own = await listing({ user_id: on.userId });
    expect(await r.alert(own)).toMatchObject({
      messaged: 0,
    });
    expect(await r.publish()).toMatchObject({ messaged: 1, pushed: 1 });
    expect(await messagesOf(on.userId)).toHaveLength(1);
    expect(await messagesOf(off.userId)).toEqual([]);
    expect(r.pushed.map((p) => p.clientId)).toEqual([on.clientId]);
  });

  it('pushes once a minute per line and sums the rest in the next push', async () => {
    const r = rig();
    const sub = await member();
    r.listen(sub.clientId);
    await subscribe(sub.userId);
    const first = await r.publish();
    r.clock.advance(10_000);
    // Ten seconds after the first push the line is still inside its minute: the message is
    // written, but the push is only counted as waiting.
    expect(await r.publish()).toEqual({ messaged: 1, pushed: 0, held: 1 });
    r.clock.advance(10_000);
    const third = await listing({ shipment_time: '2026-12-26' });
    await r.alert(third);
    expect(first).toEqual({ messaged: 1, pushed: 1, held: 0 });
    expect(await messagesOf(sub.userId)).toHaveLength(3);
    expect(r.pushed).toHaveLength(1);

    // Within the minute of the first push the flush sends nothing.
    r.clock.advance(30_000);
    expect(await r.flush()).toBe(0);
    // The clock has moved 10 + 10 + 30 = 50 seconds so far; this step reaches 60.001, just past
    // the minute. Two listings wait by then, hence 等2条 with the link of the newer one.
    r.clock.advance(10_001);
    expect(await r.flush()).toBe(1);
    expect(await r.flush()).toBe(0);
    expect(r.pushed.map((p) => p.event)).toEqual([
      expect.objectContaining({ title: '新货源：济南市 历下区 → 上海市 浦东新区' }),
      {
        title: '新货源：济南市 历下区 → 上海市 浦东新区 等2条',
        payload: { url: `pages/tradeRoom/goods_detail?id=${third.id}` },
      },
    ]);

    // The summed push opens a new minute; after it a listing pushes at once again.
    r.clock.advance(30_000);
    expect(await r.publish()).toMatchObject({ pushed: 0, held: 1 });
    // Now 90 seconds after the summed push. The listing held at 30 seconds still waits, so the new
    // one takes it along: 1 pending + 1 = 2 in the title, and the flush finds nothing left.
    r.clock.advance(MINUTE);
    expect(await r.publish()).toMatchObject({ pushed: 1, held: 0 });
    expect(r.pushed.at(-1)?.event.title).toBe('新货源：济南市 历下区 → 上海市 浦东新区 等2条');
    expect(await r.flush()).toBe(0);
  });

  it('drops a held push when the switch is turned off before it is due', async () => {
    const r = rig();
    const sub = await member();
    r.listen(sub.clientId);
    await subscribe(sub.userId);
    await r.publish();
    // The clock has not moved since the first publish, so this second listing is held.
    await r.publish();
    await setLineRemind(t.db, sub.userId, false);
    r.clock.advance(MINUTE + 1);
    // A due line whose switch is off is skipped and not counted; the two messages already written
    // stay.
    expect(await r.flush()).toBe(0);
    expect(r.pushed).toHaveLength(1);
    expect(await messagesOf(sub.userId)).toHaveLength(2);
  });

  it('lets one of several senders push when they decide at once', async () => {
    const sub = await member();
    const lineId = await subscribe(sub.userId);
    const at = new Date(NOW);
    // One claim inserts the line's first push and answers 1. The others then find a push within
    // the minute and answer 0, leaving their two listings waiting for the flushes below.
    expect((await Promise.all([1, 2, 3].map((id) => claimLinePush(t.db, lineId, id, at)))).sort()).toEqual([
      0, 0, 1,
    ]);
    const r = rig();
    r.listen(sub.clientId);
    r.clock.advance(MINUTE + 1);
    // Both flushes may read the same due row, but taking it is conditional on the state read, so
    // only one sends.
    expect((await Promise.all([r.flush(), r.flush()])).sort()).toEqual([0, 1]);
    expect(r.pushed).toHaveLength(1);

    // Two listings of a fresh line published at once: one pushes, the other waits.
    const fresh = await member();
    await subscribe(fresh.userId, { goods_type: '三类' });
    // The first member's line matches these listings too, but the flush has just opened its new
    // minute, so both are held there. The single push counted belongs to the fresh line.
    const both = await Promise.all([r.publish(), r.publish()]);
    expect(both.map((o) => o.pushed).sort()).toEqual([0, 1]);
  });
});

describe('goodsPublished', () => {
  it('never throws: a failure is logged and swallowed', async () => {
    const sub = await member();
    await subscribe(sub.userId);
    const row = await listing();
    const log = { error: vi.fn() };
    const broken = {
      now: () => new Date(NOW),
      push: {
        deliver: () => {
          throw new Error('push down');
        },
      },
    } as unknown as Services;
    await expect(goodsPublished(t.db, broken, row, log)).resolves.toBeUndefined();
    // An empty object as database fails at the first query, before anything is written.
    await expect(goodsPublished({} as Db, broken, row, log)).resolves.toBeUndefined();
    await expect(
      goodsPublished(t.db, broken, undefined as unknown as GoodsListingRow),
    ).resolves.toBeUndefined();
    // Two and not three: the last call passes no log, and its failure is swallowed silently.
    expect(log.error).toHaveBeenCalledTimes(2);
    // The message was written before the push failed.
    expect(await messagesOf(sub.userId)).toHaveLength(1);
  });

  it('alerts a subscriber when a shipper publishes through trade.goods/add', async () => {
    const sub = await member();
    await subscribe(sub.userId, { goods_type: '三类' });
    // A second user publishes, since a subscriber is not alerted to his own listing.
    const { token } = await t.signIn({ mobile: `1390000${String(1000 + seq++)}`, is_huozhu: 1 });
    const answer = await t.api(
      'trade.goods/add',
      {
        goods_name: '甲醇',
        becity: JINAN,
        destination: SHANGHAI,
        goods_type: '三类',
        tank_type: '不锈钢罐',
        bz_type: '散水',
        shipment_time: '2099-12-25',
        price: '',
        lxr_name: '王经理',
        lxr_mobile: '',
        remarks: '',
      },
      { token, method: 'POST' },
    );
    expect(answer.body).toMatchObject({ code: 1 });
    // Read straight after the answer, so the alert must have written its message before the route
    // replies.
    expect(await messagesOf(sub.userId)).toEqual([
      {
        title: '新货源：济南市 历下区 → 上海市 浦东新区',
        content: '货物：甲醇；类型：三类；罐体：不锈钢罐；装货时间：2099-12-25',
      },
    ]);
  });
});
