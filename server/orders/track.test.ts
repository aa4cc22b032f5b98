/*
 * Runs the carrier's road steps and the shipper's pickup code against a running test app over its
 * API, then checks both the answer and what the database holds. Each test signs in the people it
 * needs and inserts its orders directly in the state under test, so no test has to walk an order
 * through the earlier states. The app, the clock and the counters behind phone numbers, file names
 * and order numbers are shared by all tests, so time only moves forward from one test to the next.
 * The checks cover refusals that must write nothing, the track as its readers see it, access to
 * the bills, and repeated or late steps from a phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_ORDER_MSG } from './act';
import { ORDER_NOTICES } from './notify';
import type { OrderState } from './transitions';
import { NO_RIGHT_MSG, STATE_CHANGED_MSG } from './transitions';
import { createUpload } from '../uploads/repo';
import { manualClock } from '../test/accounts';
import { PNG_1PX, signedAddress, startTestApp, type TestApp } from '../test/helpers';
import { TRACK_MSG } from './routes/track';
import { CLOCK_SKEW_MS, STEP_MSG } from './steps';

let t: TestApp;
/**
 * The app takes its time from this clock, which stands still until a test advances it. The start
 * is 10:00 in China, and the trip test below states literal times counted from it, so a test
 * placed before that one must not advance the clock.
 */
const clock = manualClock('2025-03-03T02:00:00.000Z');
beforeAll(async () => {
  t = await startTestApp({ seed: false, now: clock.now });
});
afterAll(() => t.close());

/**
 * Shared by sign-ins and uploads: it need not run without gaps, only avoid giving the same number
 * twice.
 */
let seq = 0;
async function person() {
  seq += 1;
  // Seven fixed digits and four padded ones make an 11-digit mobile: person 7 gets 13710000007. A
  // fifth digit in `seq` would make the number too long.
  return t.signIn({ mobile: `1371000${String(seq).padStart(4, '0')}`, nickname: '物流测试' });
}

type People = Awaited<ReturnType<typeof cast>>;
/**
 * New people for every call, so a test can count a user's messages or track rows without seeing
 * those of another test.
 */
async function cast() {
  return {
    shipper: await person(),
    carrier: await person(),
    consignee: await person(),
    follower: await person(),
    spare: await person(),
    stranger: await person(),
  };
}

let order = 0;
/** An order between the cast's shipper and carrier, in the given state. */
async function makeOrder(
  who: People,
  state: OrderState,
  extra: { is_zhd?: number; is_send?: number; delivery_type?: number; phones?: boolean } = {},
): Promise<number> {
  order += 1;
  // The creation time comes from the manual clock, because `stepTime` refuses a capture time
  // earlier than the order's `created_at`.
  const at = clock.now().toISOString();
  // With `phones: false` the three phone columns are left out of the insert altogether and take
  // their defaults.
  const phones = extra.phones === false ? {} : phonesOf(who);
  const row = await t.db
    .insertInto('trade_order')
    .values({
      order_no: `T${process.pid}${String(order).padStart(6, '0')}`,
      is_car: 0,
      // One confirmed order per listing: each order here is on a listing of its own.
      goods_id: order,
      goods_user_id: who.shipper.user.user_id,
      car_user_id: who.carrier.user.user_id,
      created_by: who.carrier.user.user_id,
      state,
      is_zhd: extra.is_zhd ?? 0,
      is_send: extra.is_send ?? 0,
      delivery_type: extra.delivery_type ?? 10,
      ...phones,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Only `sh_phone` gives its owner a side on the order (`sidesOf` makes them the consignee). The
 * other two numbers may follow the track but are no side, which is why they see no bills.
 */
const phonesOf = (who: People) => ({
  sh_phone: who.consignee.user.mobile ?? '',
  phone1: who.follower.user.mobile ?? '',
  phone2: who.spare.user.mobile ?? '',
});

/**
 * Records an upload without any picture content, which is enough where only the owner and the file
 * name matter. The test that fetches a bill sends a real image instead.
 */
async function upload(userId: number): Promise<number> {
  const row = await createUpload(t.db, {
    user_id: userId,
    file_name: `bill-${userId}-${++seq}.png`,
    mime: 'image/png',
    size: 1,
  });
  return row.file_id;
}

const post = (endpoint: string, token: string, params: Record<string, string | number>) =>
  t.api(endpoint, params, { method: 'POST', token });

/**
 * Reads the stored row rather than an endpoint's answer, so a test can compare columns that the
 * phone is not shown.
 */
async function orderRow(id: number) {
  return t.db.selectFrom('trade_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
/**
 * Sorted by id, that is, in the order the steps were stored. The track endpoint sorts by the time
 * they were taken, which can differ.
 */
async function trackOf(id: number) {
  return t.db.selectFrom('order_track').selectAll().where('order_id', '=', id).orderBy('id').execute();
}

type Caller = 'shipper' | 'carrier' | 'stranger';
type Action = 'fahuo' | 'daka2' | 'zhdsend' | 'send' | 'extractQrcode';

// The expected messages follow the order of checks in `decide`: side first, then state, then the
// rule's further condition. A shipper calling `daka2` on a shipped order is stopped at the side; a
// carrier calling it on a paid one passes the side and is stopped at the state; with `is_send` 1
// on a shipped order both pass and the condition refuses. A stranger holds no side and is told
// that there is no such order, which does not reveal that it exists.
describe('the carrier on the road: refusals', () => {
  // [endpoint, order state and flags, who asks, the refusal]
  const cases: [Action, OrderState, Parameters<typeof makeOrder>[2], Caller, string][] = [
    ['fahuo', 'offered', {}, 'carrier', STATE_CHANGED_MSG],
    ['fahuo', 'unpaid', {}, 'carrier', STATE_CHANGED_MSG],
    ['fahuo', 'shipped', {}, 'carrier', STATE_CHANGED_MSG],
    ['fahuo', 'cancelled', {}, 'carrier', STATE_CHANGED_MSG],
    ['fahuo', 'paid', {}, 'shipper', NO_RIGHT_MSG],
    ['fahuo', 'paid', {}, 'stranger', NO_ORDER_MSG],
    ['daka2', 'paid', {}, 'carrier', STATE_CHANGED_MSG],
    ['daka2', 'done', {}, 'carrier', STATE_CHANGED_MSG],
    ['daka2', 'shipped', {}, 'shipper', NO_RIGHT_MSG],
    ['daka2', 'shipped', { is_zhd: 1, is_send: 1 }, 'carrier', '已上传卸货单，无需打卡'],
    ['zhdsend', 'paid', {}, 'carrier', STATE_CHANGED_MSG],
    ['zhdsend', 'shipped', {}, 'shipper', NO_RIGHT_MSG],
    ['zhdsend', 'shipped', { is_zhd: 1 }, 'carrier', '装货单已上传'],
    ['send', 'shipped', {}, 'carrier', '请先上传装货单'],
    ['send', 'shipped', { is_zhd: 1, is_send: 1 }, 'carrier', '卸货单已上传'],
    ['send', 'shipped', { is_zhd: 1 }, 'stranger', NO_ORDER_MSG],
    ['extractQrcode', 'paid', { delivery_type: 10 }, 'shipper', '该订单不是上门自提'],
    ['extractQrcode', 'paid', { delivery_type: 20 }, 'carrier', NO_RIGHT_MSG],
    ['extractQrcode', 'shipped', { delivery_type: 20 }, 'shipper', STATE_CHANGED_MSG],
    ['extractQrcode', 'unpaid', { delivery_type: 20 }, 'shipper', STATE_CHANGED_MSG],
  ];
  it.each(cases)('%s on a %s order %j by the %s: "%s"', async (action, state, flags, caller, msg) => {
    const who = await cast();
    const id = await makeOrder(who, state, flags);
    const before = await orderRow(id);
    // The picture belongs to whoever asks, so a bill cannot be refused for its owner in place of
    // the reason under test.
    const image = await upload(who[caller].user.user_id);
    // Parameters are built for every action, but only the entry of the action under test is sent.
    // The `Record` type makes a new `Action` without parameters a type error.
    const params: Record<Action, Record<string, string | number>> = {
      fahuo: { order_id: id },
      daka2: { order_id: id, site: '山东省淄博市临淄区' },
      zhdsend: { order_id: id, zhd_image: image, site: '' },
      send: { order_id: id, sh_image: image, site: '' },
      extractQrcode: { order_id: id },
    };
    const res =
      action === 'extractQrcode'
        ? await t.api(`user.order/${action}`, params[action], { token: who[caller].token })
        : await post(`user.order/${action}`, who[caller].token, params[action]);
    expect(res.body).toMatchObject({ code: 0, msg });
    // Compares the whole row, so even a changed `updated_at` would show that a refused request had
    // written something.
    expect(await orderRow(id)).toEqual(before);
    expect(await trackOf(id)).toEqual([]);
  });

  it('answers an unknown order, a malformed id and a missing login like every order endpoint', async () => {
    const { token } = await person();
    expect((await post('user.order/fahuo', token, { order_id: 99999 })).body).toMatchObject({
      code: 0,
      msg: NO_ORDER_MSG,
    });
    expect((await post('user.order/fahuo', token, { order_id: 'x' })).body.code).toBe(0);
    // A missing login answers -1, apart from the 0 of an ordinary refusal.
    expect((await t.api('user.order/fahuo', { order_id: 1 }, { method: 'POST' })).body.code).toBe(-1);
  });

  it("refuses a bill of someone else's picture, or of none, and writes nothing", async () => {
    const who = await cast();
    const loading = await makeOrder(who, 'shipped');
    // The loading bill is already marked as uploaded here; otherwise the unloading bill would be
    // open to refusal for that reason instead of for its picture.
    const unloading = await makeOrder(who, 'shipped', { is_zhd: 1 });
    // The shipper is a side of these very orders, which shows that a picture must be the carrier's
    // own and not merely belong to someone on the order.
    const theirs = await upload(who.shipper.user.user_id);
    const anonymous = await createUpload(t.db, {
      user_id: null,
      file_name: 'x.png',
      mime: 'image/png',
      size: 1,
    });
    for (const [id, endpoint, field] of [
      [loading, 'zhdsend', 'zhd_image'],
      [unloading, 'send', 'sh_image'],
    ] as const) {
      // An id that is foreign, ownerless, unknown or not a number gets one and the same message,
      // so the answer does not tell which ids exist. Only an empty value is reported as no
      // picture.
      for (const [value, msg] of [
        [theirs, TRACK_MSG.badImage],
        [anonymous.file_id, TRACK_MSG.badImage],
        [999999, TRACK_MSG.badImage],
        ['abc', TRACK_MSG.badImage],
        ['', TRACK_MSG.noImage],
      ] as const) {
        const res = await post(`user.order/${endpoint}`, who.carrier.token, { order_id: id, [field]: value });
        expect(res.body, `${endpoint} ${value}`).toMatchObject({ code: 0, msg });
      }
      expect(await trackOf(id)).toEqual([]);
    }
    expect((await orderRow(loading)).is_zhd).toBe(0);
    expect((await orderRow(unloading)).is_send).toBe(0);
  });

  // Blanks count as an empty place, and 201 characters is one more than the limit; the trip test
  // below sends exactly 200 and is accepted.
  it.each([
    ['', TRACK_MSG.noSite],
    ['   ', TRACK_MSG.noSite],
    ['路'.repeat(201), TRACK_MSG.longSite],
  ])('refuses the check-in place %j', async (site, msg) => {
    const who = await cast();
    const id = await makeOrder(who, 'shipped');
    expect((await post('user.order/daka2', who.carrier.token, { order_id: id, site })).body).toMatchObject({
      code: 0,
      msg,
    });
    expect(await trackOf(id)).toEqual([]);
  });

  it('ships an order once when the carrier taps twice at once', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'paid');
    const answers = await Promise.all(
      [1, 2].map(() => post('user.order/fahuo', who.carrier.token, { order_id: id })),
    );
    // Either request may win, so the codes are sorted before comparing. The loser finds the order
    // already `shipped`, and `ship` starts only from `paid`.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.body.code === 0)?.body.msg).toBe(STATE_CHANGED_MSG);
    expect((await orderRow(id)).state).toBe('shipped');
  });
});

describe('the track', () => {
  it('records the trip and answers it in order, with the departure, in China time', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'paid');
    const c = who.carrier.token;
    const step = async (endpoint: string, params: Record<string, string | number>, msg: string) => {
      // Each step comes an hour after the one before, so the five steps fall at 11:00, 12:00,
      // 13:00, 14:00 and 15:00 in China and no two share a time.
      clock.advance(60 * 60 * 1000);
      const res = await post(`user.order/${endpoint}`, c, { order_id: id, ...params });
      expect(res.body, endpoint).toMatchObject({ code: 1, msg });
    };
    // 02:00 UTC + 1 h = 11:00 in China.
    await step('fahuo', {}, TRACK_MSG.shipped);
    const shipped = await orderRow(id);
    expect(shipped).toMatchObject({ state: 'shipped', delivery_time: clock.now().toISOString() });
    const departure = clock.now();
    // The blanks around the place are there to be trimmed: the track below must show it without
    // them.
    await step('daka2', { site: '  山东省淄博市临淄区齐鲁石化 ' }, TRACK_MSG.checkedIn);
    const zhd = await upload(who.carrier.user.user_id);
    await step('zhdsend', { zhd_image: zhd, site: '' }, TRACK_MSG.uploaded);
    // The longest place allowed, counted in characters (𠀀 is two UTF-16 units).
    const far = '𠀀'.repeat(200);
    await step('daka2', { site: far }, TRACK_MSG.checkedIn);
    const send = await upload(who.carrier.user.user_id);
    await step('send', { sh_image: send, site: '' }, TRACK_MSG.uploaded);
    // The bills only set their flags. The state stays `shipped`, because their rules have `to:
    // null` and it takes a receipt to end the order.
    expect(await orderRow(id)).toMatchObject({ state: 'shipped', is_zhd: 1, is_send: 1 });
    // The shipper heard of every step, the carrier of none of his own.
    const heard = async (userId: number) =>
      (
        await t.db
          .selectFrom('user_message')
          .select('title')
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute()
      ).map((m) => m.title);
    expect(await heard(who.shipper.user.user_id)).toEqual(
      (['ship', 'checkIn', 'loadingBill', 'checkIn', 'unloadingBill'] as const).map(
        (a) => ORDER_NOTICES[a]?.title,
      ),
    );
    expect(await heard(who.carrier.user.user_id)).toEqual([]);

    // Read as the consignee, who is a side through `sh_phone` and therefore gets the bills'
    // addresses as well as the places.
    const res = await t.api('user.order/logistics_detail', { order_id: id }, { token: who.consignee.token });
    expect(res.body.code).toBe(1);
    const files = await t.db
      .selectFrom('upload_file')
      .select(['file_id', 'file_name'])
      .where('file_id', 'in', [zhd, send])
      .execute();
    // The bills are private: a side reads them through signed addresses.
    const path = (fileId: number) => ({
      file_path: expect.stringMatching(
        signedAddress(`${t.url}/uploads/${files.find((f) => f.file_id === fileId)?.file_name}`),
      ),
    });
    // The departure at 03:00 UTC reads as 11:00 in China. It is repeated in the `order` part of
    // every row.
    const summary = { order_id: id, order_no: shipped.order_no, delivery_time: '2025-03-03 11:00:00' };
    expect(departure.toISOString()).toBe('2025-03-03T03:00:00.000Z');
    // Five steps give four rows: shipping adds none of its own and shows only as `delivery_time`.
    expect(res.body.data).toEqual([
      {
        zhdimage: null,
        site: '山东省淄博市临淄区齐鲁石化',
        create_time: '2025-03-03 12:00:00',
        image: null,
        order: summary,
      },
      { zhdimage: path(zhd), site: '', create_time: '2025-03-03 13:00:00', image: null, order: summary },
      { zhdimage: null, site: far, create_time: '2025-03-03 14:00:00', image: null, order: summary },
      { zhdimage: null, site: '', create_time: '2025-03-03 15:00:00', image: path(send), order: summary },
    ]);
  });

  it('is empty before the trip', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'paid');
    const res = await t.api('user.order/logistics_detail', { order_id: id }, { token: who.shipper.token });
    // An order without steps is a success with an empty list, whereas the refusal in the next test
    // carries an empty object.
    expect(res.body).toMatchObject({ code: 1, data: [] });
  });

  it('is read by the sides and the tracking phones only', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'shipped');
    await post('user.order/daka2', who.carrier.token, { order_id: id, site: '淄博' });
    const read = (token: string) => t.api('user.order/logistics_detail', { order_id: id }, { token });
    for (const reader of ['shipper', 'carrier', 'consignee', 'follower', 'spare'] as const) {
      const res = await read(who[reader].token);
      expect(res.body.code, reader).toBe(1);
      expect(res.body.data, reader).toHaveLength(1);
    }
    expect((await read(who.stranger.token)).body).toMatchObject({ code: 0, msg: NO_ORDER_MSG, data: {} });
    // Before the shipper names any phone, an empty number matches nobody without one.
    const unnamed = await makeOrder(who, 'shipped', { phones: false });
    // Neither side of the comparison has a number here: the order names no phone and the user has
    // no mobile. Treating the two as equal would open the order to every user without a mobile.
    const noMobile = await t.signIn({ nickname: '无手机' });
    const res = await t.api('user.order/logistics_detail', { order_id: unnamed }, { token: noMobile.token });
    expect(res.body).toMatchObject({ code: 0, msg: NO_ORDER_MSG });
    expect((await t.api('user.order/logistics_detail', { order_id: id })).body.code).toBe(-1);
  });
});

describe("an order's bills", () => {
  it('are read by the sides through signed addresses; a tracking phone gets none, and the bare address is refused', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'shipped');
    // Goes through the upload endpoint with a real PNG, because the address is fetched below and
    // must answer with a file.
    const sent = await t.upload(
      'Upload/appImage',
      { data: PNG_1PX, filename: 'bill.png' },
      { wxapp_id: '10001', token: who.carrier.token },
    );
    const bill = sent.body.data as { file_id: number; file_path: string };
    expect(
      (await post('user.order/zhdsend', who.carrier.token, { order_id: id, zhd_image: bill.file_id })).body,
    ).toMatchObject({
      code: 1,
    });
    // Takes the picture of the first track row. With no row at all it gives undefined, so the
    // `toBeNull` check for the follower passes only if the row is there and its bill is withheld.
    const billOf = async (reader: keyof People) => {
      const res = await t.api('user.order/logistics_detail', { order_id: id }, { token: who[reader].token });
      return (res.body.data as { zhdimage: { file_path: string } | null }[])[0]?.zhdimage;
    };
    for (const reader of ['shipper', 'carrier', 'consignee'] as const) {
      const address = (await billOf(reader))?.file_path ?? '';
      // The file is stored under a name of 32 hexadecimal digits, not under the `bill.png` it was
      // sent as.
      expect(address, reader).toMatch(signedAddress(`${t.url}/uploads/[a-f0-9]{32}\\.png`));
      expect((await fetch(address)).status, reader).toBe(200);
    }
    expect(await billOf('follower')).toBeNull();
    // Cutting the address at the question mark leaves the path without its signature, and the same
    // file that answered 200 now answers 403.
    expect((await fetch(bill.file_path.slice(0, bill.file_path.indexOf('?')))).status).toBe(403);
  });
});

describe('the pickup code', () => {
  it('is made once for a paid pickup order and shown as the same QR image every time', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'paid', { delivery_type: 20 });
    const ask = () => t.api('user.order/extractQrcode', { order_id: id }, { token: who.shipper.token });
    // Two requests at once on an order that has no code yet: both must end up with the same one,
    // not each with its own.
    const [a, b] = await Promise.all([ask(), ask()]);
    const c = await ask();
    const code = (await orderRow(id)).pickup_code;
    expect(code).toMatch(/^\d{8}$/);
    const qrcode = (a?.body.data as { qrcode: string }).qrcode;
    expect(qrcode).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    const png = Buffer.from(qrcode.split(',')[1] ?? '', 'base64');
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter, hence the start at 1.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    for (const res of [a, b, c]) expect(res?.body).toMatchObject({ code: 1, data: { qrcode } });
    expect((await orderRow(id)).pickup_code).toBe(code);
    // Another order gets a code of its own.
    const other = await makeOrder(who, 'paid', { delivery_type: 20 });
    await t.api('user.order/extractQrcode', { order_id: other }, { token: who.shipper.token });
    expect((await orderRow(other)).pickup_code).toMatch(/^\d{8}$/);
  });
});

describe('steps taken on the phone', () => {
  const minute = 60 * 1000;
  // Pads a counter into the last group, so 1 gives an id ending in 000000000001. It has the form
  // the `client_id` check asks for, and ids from `newId` do not repeat within this block.
  const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  let ids = 0;
  const newId = () => uuid(++ids);

  /** A shipped order made an hour ago, and its carrier's token. */
  async function underWay() {
    const who = await cast();
    const id = await makeOrder(who, 'shipped');
    // The hour leaves room for capture times in the past: 30 minutes ago is after the order was
    // made, 61 minutes ago is a minute before it.
    clock.advance(60 * minute);
    return { who, id };
  }
  const ms = (at: Date) => String(at.getTime());
  // `extra` is spread last, so a test can replace the place as well as add a step id or a capture
  // time.
  const checkIn = (token: string, id: number, extra: Record<string, string>) =>
    post('user.order/daka2', token, { order_id: id, site: '淄博', ...extra });

  // [case, capture time from now (ms; null: none sent), the refusal or the time recorded]
  const times: [
    string,
    string | ((now: Date) => string) | null,
    string | { shownAs: (now: Date) => Date },
  ][] = [
    ['none', null, { shownAs: (now) => now }],
    ['empty', '', { shownAs: (now) => now }],
    ['now', (now) => ms(now), { shownAs: (now) => now }],
    [
      'half an hour ago',
      (now) => ms(new Date(now.getTime() - 30 * minute)),
      {
        shownAs: (now) => new Date(now.getTime() - 30 * minute),
      },
    ],
    ['the skew ahead', (now) => ms(new Date(now.getTime() + CLOCK_SKEW_MS)), { shownAs: (now) => now }],
    ['past the skew', (now) => ms(new Date(now.getTime() + CLOCK_SKEW_MS + 1000)), STEP_MSG.future],
    ['before the order', (now) => ms(new Date(now.getTime() - 61 * minute)), STEP_MSG.beforeOrder],
    ['seconds', (now) => String(Math.floor(now.getTime() / 1000)), STEP_MSG.badCapturedAt],
    ['an ISO text', (now) => now.toISOString(), STEP_MSG.badCapturedAt],
    ['a fraction', (now) => `${now.getTime()}.5`, STEP_MSG.badCapturedAt],
  ];
  // The skew limit itself is included: exactly five minutes ahead is accepted and recorded as now,
  // one second more is refused. Seconds fail on length, having ten digits where the pattern wants
  // twelve or thirteen, and the ISO text and the fraction fail on characters that are not digits.
  it.each(times)('a capture time %s', async (_case, given, expected) => {
    const { who, id } = await underWay();
    const now = clock.now();
    // A null leaves the field out while an empty string sends it empty. Both must be recorded at
    // the time of arrival.
    const extra: Record<string, string> =
      given === null ? {} : { captured_at: typeof given === 'string' ? given : given(now) };
    const res = await checkIn(who.carrier.token, id, extra);
    if (typeof expected === 'string') {
      expect(res.body).toMatchObject({ code: 0, msg: expected });
      expect(await trackOf(id)).toEqual([]);
      return;
    }
    expect(res.body).toMatchObject({ code: 1, msg: TRACK_MSG.checkedIn });
    const track = await t.api('user.order/logistics_detail', { order_id: id }, { token: who.shipper.token });
    // Adds eight hours and reads the UTC text, which gives China time whatever zone the test
    // machine is in: 02:00 UTC becomes 10:00, and the two slices drop the T and the fraction.
    const shown = new Date(expected.shownAs(now).getTime() + 8 * 60 * minute).toISOString();
    expect(track.body.data).toMatchObject([{ create_time: `${shown.slice(0, 10)} ${shown.slice(11, 19)}` }]);
  });

  it.each([
    ['a check-in', 'daka2', {}, TRACK_MSG.checkedIn],
    ['a loading bill', 'zhdsend', {}, TRACK_MSG.uploaded],
    ['an unloading bill', 'send', { is_zhd: 1 }, TRACK_MSG.uploaded],
  ] as const)(
    'stores %s sent twice, or at once, once, and answers each as the first',
    async (_c, action, flags, msg) => {
      const who = await cast();
      const id = await makeOrder(who, 'shipped', flags);
      const file = await upload(who.carrier.user.user_id);
      // One object serves all four requests, so id, capture time and content are identical, as
      // `earlierStep` requires before it answers 'same'.
      const params = {
        order_id: id,
        client_id: newId(),
        captured_at: ms(clock.now()),
        ...(action === 'daka2'
          ? { site: '淄博' }
          : { [action === 'zhdsend' ? 'zhd_image' : 'sh_image']: file }),
      };
      // `earlierStep` locks the order before it looks for the id, so the requests take turns and
      // the later ones find the row the first has stored.
      const together = await Promise.all(
        [1, 2, 3].map(() => post(`user.order/${action}`, who.carrier.token, params)),
      );
      // By now a bill's flag is set, and its rule in `TRANSITIONS` would refuse a second upload.
      // The repeat has to be recognised before that rule is applied.
      const after = await post(`user.order/${action}`, who.carrier.token, params);
      for (const res of [...together, after]) expect(res.body).toEqual({ code: 1, msg, data: {} });
      expect(await trackOf(id)).toHaveLength(1);
      const told = await t.db
        .selectFrom('user_message')
        .select('id')
        .where('user_id', '=', who.shipper.user.user_id)
        .execute();
      // The repeats must not notify the shipper again, although each is answered as a success.
      expect(told).toHaveLength(1);
    },
  );

  it('refuses an id used for another step, and keeps ids of orders apart', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'shipped');
    const other = await makeOrder(who, 'shipped');
    const step = newId();
    await checkIn(who.carrier.token, id, { client_id: step });
    // Same id and kind but another place, so the content differs and the answer is a refusal, not
    // a repeat of the first success.
    expect((await checkIn(who.carrier.token, id, { client_id: step, site: '济南' })).body).toMatchObject({
      code: 0,
      msg: STEP_MSG.clientIdTaken,
    });
    const bill = await upload(who.carrier.user.user_id);
    // Here the kind differs as well: an id stands for one step of the order, not one per endpoint.
    const asBill = await post('user.order/zhdsend', who.carrier.token, {
      order_id: id,
      zhd_image: bill,
      client_id: step,
    });
    expect(asBill.body).toMatchObject({ code: 0, msg: STEP_MSG.clientIdTaken });
    // Upper case is the same id.
    expect((await checkIn(who.carrier.token, id, { client_id: step.toUpperCase() })).body.code).toBe(1);
    // The lookup takes the order's id along with the step's, so the same step id is new on another
    // order.
    expect((await checkIn(who.carrier.token, other, { client_id: step })).body.code).toBe(1);
    // For someone who is not the carrier `earlierStep` answers 'none', even though the id exists,
    // and the right to check in is then refused as usual.
    expect((await checkIn(who.shipper.token, id, { client_id: step })).body).toMatchObject({
      code: 0,
      msg: NO_RIGHT_MSG,
    });
    expect((await checkIn(who.carrier.token, id, { client_id: 'not-a-uuid' })).body).toMatchObject({
      code: 0,
      msg: STEP_MSG.badClientId,
    });
    expect(await trackOf(id)).toHaveLength(1);
    expect(await trackOf(other)).toHaveLength(1);
  });

  it('shows the steps in the order they were taken, whenever they arrived', async () => {
    const { who, id } = await underWay();
    // Noted before the clock moves, so the later request can claim a time twenty minutes before
    // its arrival.
    const taken = clock.now();
    clock.advance(20 * minute);
    // Sent without a capture time, so it is recorded at its arrival, twenty minutes after `taken`.
    await checkIn(who.carrier.token, id, { site: '后到' });
    // Kept on the phone twenty minutes: it arrives second and was taken first.
    await checkIn(who.carrier.token, id, { site: '先到', captured_at: ms(taken), client_id: newId() });
    const track = await t.api('user.order/logistics_detail', { order_id: id }, { token: who.shipper.token });
    expect((track.body.data as { site: string }[]).map((r) => r.site)).toEqual(['先到', '后到']);
  });
});
