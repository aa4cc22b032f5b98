/*
 * Drives the order endpoints of one running test app over HTTP as shippers, carriers, customers
 * and consignees, then checks the answers against rows read straight from the database. The app is
 * started once and its tables are shared by all tests, so a test makes its own users and listings
 * and filters its queries by their ids. Orders normally come from a real take or dispatch; where a
 * test needs a later state, setState writes it directly instead of walking through the steps.
 * Several tests send requests at once to prove the listing lock and the open-offer index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/auth';
import type { UserRow } from '../db/index';
import { bumpOrderUsers } from './keptPages';
import { notifyOrder, ORDER_NOTICES, type NoticeAction } from './notify';
import { STATE_CHANGED_MSG, type OrderState } from './transitions';
import type { PushEvent, PushHub } from '../providers/push/hub';
import { OFFER_MSG } from './offers';
import { FIT_MSG } from '../../src/domain/hazmat';
import { holdPayment, releaseToCarrier } from './money';
import { getOrder } from './repo';
import { routeColumns } from '../listings/repo/listings';
import { createUserCar } from '../certification/repo/vehicles';
import { startTestApp, type TestApp } from '../test/helpers';
import { tankerListing } from '../test/orders';
import { checkLedger } from '../wallet/check';
import { ORDER_MSG } from './routes/orders';
import type { Envelope } from '../http/endpoint';

type Row = Record<string, unknown>;
type Paged = { list: { data: Row[]; last_page: number; total: number } };
/**
 * The cast checks nothing: an answer whose data holds no list, such as a refusal, makes this
 * throw. An empty array in a test therefore means a page that really came back empty.
 */
const rowsOf = (body: Envelope) => (body.data as Paged).list.data;

const FROM = '山东省,淄博市,临淄区';
const TO = '江苏省,南京市,六合区';
/**
 * The dataType values the order lists accept. The fixtures below place an offered order on dqr, an
 * unpaid one on payment, a paid one on delivery, a shipped one on received and a done one on ok.
 */
const TABS = ['dqr', 'payment', 'delivery', 'received', 'ok'] as const;

/**
 * Assigned in beforeAll, so only hooks and tests may read it. The tables given to it.each are
 * built while the tests are being collected, when this is still undefined.
 */
let t: TestApp;
let seq = 0;

/** A signed-in user with a number of his own and the given role flags. */
async function user(flags: Partial<Pick<UserRow, 'is_chezhu' | 'is_chedui' | 'is_huozhu' | 'is_kehu'>> = {}) {
  // Raised before the first await, so calls started together through Promise.all still get
  // different numbers.
  seq += 1;
  // Eleven digits: 135, four from the process id and four from the counter. Process 123456 and the
  // seventh user give 135 + 3456 + 0007. The counter fits its four digits up to 9999 users; the
  // next one would make the number twelve digits long.
  const mobile = `135${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
  const u = await t.signIn({ mobile, nickname: `用户${seq}`, ...flags });
  // A carrier has an approved vehicle for the loads here (methanol, class 3, stainless tank).
  if (flags.is_chezhu === 1 || flags.is_chedui === 1) await vehicleOf(u.user.user_id, '不锈钢罐', 2);
  return { ...u, mobile };
}

/**
 * Writes the vehicle through the repository with its approval status already set, so no approval
 * step has to run. Many vehicles, even two of one owner, bear this same plate; tests must tell
 * them apart by owner, tank and class.
 */
function vehicleOf(user_id: number, tank_type: string, cargo_type: number, status = 2) {
  return createUserCar(t.db, {
    user_id,
    plate_number: '鲁C54321',
    vehicle_name: tank_type,
    tank_type,
    cargo_type,
    status,
  });
}
/**
 * What post and get expect of a caller. The demo test signs nobody in and builds this same shape
 * by hand from a stored user and a fresh token.
 */
type Who = Awaited<ReturnType<typeof user>>;

const at = () => new Date().toISOString();

/**
 * Inserts the row directly instead of publishing it through an endpoint, which is how a test gets
 * a load that is already taken, deleted or without a price.
 */
async function goodsListing(
  owner: Who,
  over: {
    /**
     * Leaving it out and passing null differ: left out, the load costs 350_000 fen; null stores a
     * load that names no price. That is why the insert compares with undefined instead of using
     * ??.
     */
    price_fen?: number | null;
    status?: number;
    is_delete?: number;
    goods_name?: string;
    goods_type?: string;
    tank_type?: string;
  } = {},
) {
  const row = await t.db
    .insertInto('goods_listing')
    .values({
      user_id: owner.user.user_id,
      ...routeColumns(FROM, TO),
      goods_name: over.goods_name ?? '甲醇',
      goods_type: over.goods_type ?? '三类',
      tank_type: over.tank_type ?? '不锈钢罐',
      bz_type: '散水',
      shipment_time: '2026-12-30',
      price_fen: over.price_fen === undefined ? 350_000 : over.price_fen,
      lxr_name: '王经理',
      lxr_mobile: '13111111111',
      remarks: '',
      status: over.status ?? 0,
      is_delete: over.is_delete ?? 0,
      created_at: at(),
      updated_at: at(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Makes a vehicle of its own for the listing, besides the one user() already gave a carrier. The
 * plate differs from that of vehicleOf, so the detail test can prove that an order shows the
 * listed vehicle and not just one of the owner's.
 */
async function carListing(owner: Who) {
  const { id: vehicle } = await createUserCar(t.db, {
    user_id: owner.user.user_id,
    plate_number: '鲁C12345',
    vehicle_name: '不锈钢罐',
    cargo_type: 2,
    status: 2,
  });
  const row = await t.db
    .insertInto('car_listing')
    .values(tankerListing(owner.user.user_id, vehicle, at()))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Both helpers hand back the body alone, so tests judge an answer by its code and msg: 1 for
 * success, 0 for a refusal, -1 for a call without a token.
 */
const post = (endpoint: string, who: Who, params: Record<string, string | number>) =>
  t.api(endpoint, params, { method: 'POST', token: who.token }).then((a) => a.body);
const get = (endpoint: string, who: Who, params: Record<string, string | number> = {}) =>
  t.api(endpoint, params, { token: who.token }).then((a) => a.body);

/**
 * Asserts the success itself, with the server's msg as the failure text. A setup that was refused
 * thus stops here with its reason instead of failing later on a missing order id.
 */
async function take(carrier: Who, goodsId: number, remark = '') {
  const body = await post('trade.order/buyNow1', carrier, { goods_id: goodsId, remark });
  expect(body, String(body.msg)).toMatchObject({ code: 1, data: { status: 1 } });
  return (body.data as { order_id: number }).order_id;
}
/**
 * Sends all the fields of the form, empty unless overridden. An empty price keeps the price on the
 * order. The caller must be the side that received the offer: the shipper for a take, the carrier
 * for a dispatch.
 */
const confirm = (who: Who, orderId: number, over: Record<string, string> = {}) =>
  post('user.order/qr', who, {
    order_id: orderId,
    price: '',
    lxr_name: '',
    lxr_address: '',
    lxr_date: '',
    ...over,
  });
const orderRow = (id: number) =>
  t.db.selectFrom('trade_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The query sets no order, so tests with several messages look for a title among them and do not
 * rely on positions.
 */
const messagesOf = (who: Who) =>
  t.db
    .selectFrom('user_message')
    .select(['title', 'content'])
    .where('user_id', '=', who.user.user_id)
    .execute();
/**
 * Skips the transition rules, the money movements and the notices, so the caller must pass
 * matching columns such as held_fen in extra. It does not call bumpOrderUsers either: use it
 * before the lists of these users are first read, or drop their kept pages as the China time test
 * does. The cast to 'paid' merely satisfies the column type; the given state is what gets written.
 */
const setState = (id: number, state: string, extra: Row = {}) =>
  t.db
    .updateTable('trade_order')
    .set({ state: state as 'paid', ...extra })
    .where('id', '=', id)
    .execute();

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('taking a load and dispatching to a vehicle', () => {
  // The users of the first two rows own no vehicle, yet they hear notCarrier and not the
  // missing-vehicle message. The role is therefore checked before the fitness of the vehicles.
  it.each([
    ['no role', {}, ORDER_MSG.notCarrier],
    ['a shipper', { is_huozhu: 1, is_kehu: 1 }, ORDER_MSG.notCarrier],
    ['a vehicle owner', { is_chezhu: 1 }, null],
    ['a fleet', { is_chedui: 1 }, null],
  ] as const)('buyNow1 by %s', async (_, flags, refusal) => {
    const shipper = await user({ is_huozhu: 1 });
    const id = await goodsListing(shipper);
    const body = await post('trade.order/buyNow1', await user(flags), { goods_id: id, remark: '尽快装车' });
    if (refusal) expect(body).toMatchObject({ code: 0, msg: refusal });
    else expect(body).toMatchObject({ code: 1, data: { status: 1 } });
  });

  it('refuses his own load, a taken or deleted one, and an unknown id, writing nothing', async () => {
    const both = await user({ is_chezhu: 1, is_huozhu: 1 });
    const carrier = await user({ is_chezhu: 1 });
    // makeOffer checks deletion first, then the status, then the owner, and looks at vehicles
    // last. Each case trips one of these checks and returns before insertOffer runs.
    const cases: [number, string][] = [
      [await goodsListing(both), OFFER_MSG.ownGoods],
      [await goodsListing(both, { status: 1 }), OFFER_MSG.taken],
      [await goodsListing(both, { is_delete: 1 }), OFFER_MSG.noGoods],
      [999_999, OFFER_MSG.noGoods],
    ];
    for (const [id, msg] of cases) {
      // Only the open load is asked for by its owner. The other cases go to a carrier with a
      // fitting vehicle and no tie to the load, so neither ownership nor fitness can be the cause
      // of the refusal.
      const who = msg === OFFER_MSG.ownGoods ? both : carrier;
      expect(await post('trade.order/buyNow1', who, { goods_id: id })).toMatchObject({ code: 0, msg });
    }
    const made = await t.db
      .selectFrom('trade_order')
      .select('id')
      .where('created_by', 'in', [both.user.user_id, carrier.user.user_id])
      .execute();
    expect(made).toEqual([]);
  });

  it("records the offer with the listing's terms and tells the shipper", async () => {
    const shipper = await user({ is_huozhu: 1 });
    const carrier = await user({ is_chezhu: 1 });
    const orderId = await take(carrier, await goodsListing(shipper), '车在附近');
    // A take brings no price of its own: makeOffer copies the listing's 350_000 fen into both
    // price columns, and the load's class into cargo_name.
    expect(await orderRow(orderId)).toMatchObject({
      is_car: 0,
      goods_user_id: shipper.user.user_id,
      car_user_id: carrier.user.user_id,
      state: 'offered',
      total_price_fen: 350_000,
      pay_price_fen: 350_000,
      buyer_remark: '车在附近',
      goods_name: '甲醇',
      cargo_name: '三类',
    });
    expect(await messagesOf(shipper)).toEqual([
      expect.objectContaining({ title: ORDER_NOTICES.offer?.title }),
    ]);
  });

  // Vehicles as [tank type, cargo class position (2 三类, 7 八类, -1 none), review status (2 approved)].
  it.each<[string, [string, number, number][], string, string, string | null]>([
    ['class and tank fit', [['不锈钢罐', 2, 2]], '三类', '不锈钢罐', null],
    ['no vehicle', [], '三类', '不锈钢罐', FIT_MSG.noVehicle],
    ['only a vehicle awaiting review', [['不锈钢罐', 2, 0]], '三类', '不锈钢罐', FIT_MSG.noVehicle],
    ['only a rejected vehicle', [['不锈钢罐', 2, 1]], '普通货物', '', FIT_MSG.noVehicle],
    [
      'class not certified',
      [['不锈钢罐', 7, 2]],
      '三类',
      '不锈钢罐',
      '该货源为三类危险货物（易燃液体），您的车辆均未取得三类危险货物运输资质',
    ],
    [
      'no class on record',
      [['衬塑罐车', -1, 2]],
      '八类',
      '衬塑罐车',
      '该货源为八类危险货物（腐蚀性物质），您的车辆均未取得八类危险货物运输资质',
    ],
    ['tank missing', [['铁罐车', 2, 2]], '三类', '不锈钢罐', '该货源要求不锈钢罐，您的车辆中没有不锈钢罐'],
    [
      'class and tank on two vehicles',
      [
        ['不锈钢罐', 7, 2],
        ['铁罐车', 2, 2],
      ],
      '三类',
      '不锈钢罐',
      '您的车辆中没有可运输三类危险货物的不锈钢罐',
    ],
    [
      'the second vehicle fits',
      [
        ['铁罐车', 7, 2],
        ['不锈钢罐', 2, 2],
      ],
      '三类',
      '不锈钢罐',
      null,
    ],
    ['"罐体" asks any tank', [['衬塑罐车', 7, 2]], '八类', '罐体', null],
    ['ordinary goods, any body', [['平板车', -1, 2]], '普通货物', '平板车', null],
    ['a stored load without class or tank', [['平板车', -1, 2]], '', '', null],
  ])('buyNow1 with %s', async (_, vehicles, goods_type, tank_type, refusal) => {
    const shipper = await user({ is_huozhu: 1 });
    const id = await goodsListing(shipper, { goods_name: '其他', goods_type, tank_type });
    // Signed in without flags and given the role by a direct update, because user() adds an
    // approved class 3 stainless tanker to a carrier. That extra vehicle would satisfy most of the
    // loads in the table and hide the refusals.
    const carrier = await user();
    await t.db
      .updateTable('user')
      .set({ is_chezhu: 1 })
      .where('user_id', '=', carrier.user.user_id)
      .execute();
    for (const [tank, cargo, status] of vehicles) await vehicleOf(carrier.user.user_id, tank, cargo, status);
    const body = await post('trade.order/buyNow1', carrier, { goods_id: id });
    // Class and tank must meet in one vehicle. In the two-vehicle refusal the stainless tank is
    // certified for position 7 (八类) and the iron one for position 2 (三类), so a 三类 load asking for
    // a stainless tank finds each half on a different vehicle and is refused.
    expect(body).toMatchObject(refusal === null ? { code: 1 } : { code: 0, msg: refusal });
    const made = await t.db.selectFrom('trade_order').select('id').where('goods_id', '=', id).execute();
    expect(made).toHaveLength(refusal === null ? 1 : 0);
  });

  it('lets fifty carriers offer on one load at once, and one carrier only once', async () => {
    const shipper = await user({ is_huozhu: 1 });
    const id = await goodsListing(shipper);
    const carriers = await Promise.all(Array.from({ length: 50 }, () => user({ is_chezhu: 1 })));
    const answers = await Promise.all(carriers.map((c) => post('trade.order/buyNow1', c, { goods_id: id })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(50);

    const eager = await user({ is_chedui: 1 });
    // Ten requests of one user wait for the same listing lock. The first inserts its offer; for
    // the others insertOffer yields no row, findOpenOffer finds the first one, and makeOffer
    // answers againGoods instead of trying another order number.
    const again = await Promise.all(
      Array.from({ length: 10 }, () => post('trade.order/buyNow1', eager, { goods_id: id })),
    );
    expect(again.filter((a) => a.code === 1)).toHaveLength(1);
    // The nine equal messages collapse into one entry, so a different refusal among them, such as
    // a busy error, would show up as a second entry.
    expect(new Set(again.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(
      new Set([OFFER_MSG.againGoods]),
    );
    const open = await t.db
      .selectFrom('trade_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('goods_id', '=', id)
      .where('state', '=', 'offered')
      .executeTakeFirstOrThrow();
    // 50 offers of the first round plus the one that the eager carrier got through. The type
    // argument of countAll only declares a number and converts nothing, hence Number().
    expect(Number(open.n)).toBe(51);
  });

  // Prices arrive as text in yuan and are stored in fen: "4200.5" becomes 420_050. A dispatch has
  // to bring a price, since makeOffer takes nothing from the vehicle listing and would otherwise
  // write 0.
  it.each([
    ['', ORDER_MSG.noPrice],
    ['0', ORDER_MSG.noPrice],
    ['-5', ORDER_MSG.noPrice],
    ['abc', ORDER_MSG.noPrice],
    ['4200.5', null],
  ])('buyCart with price "%s"', async (price, refusal) => {
    const carrier = await user({ is_chezhu: 1 });
    const customer = await user({ is_huozhu: 1, is_kehu: 1 });
    const id = await carListing(carrier);
    // The parameter is named goods_id here too, but it carries the id of the vehicle listing; the
    // order stores it in car_id.
    const body = await post('trade.order/buyCart', customer, { goods_id: id, price, remark: '' });
    if (refusal) {
      expect(body).toMatchObject({ code: 0, msg: refusal });
      return;
    }
    expect(body).toMatchObject({ code: 1, data: { status: 1 } });
    const order = await orderRow((body.data as { order_id: number }).order_id);
    expect(order).toMatchObject({
      is_car: 1,
      car_id: id,
      goods_user_id: customer.user.user_id,
      car_user_id: carrier.user.user_id,
      pay_price_fen: 420_050,
    });
    // makeOffer copies the vehicle from the listing into a dispatch. A take leaves this column
    // null, because the carrier names no vehicle when he takes a load.
    expect(order.vehicle_id).not.toBeNull();
  });

  it('lets only a certified customer dispatch', async () => {
    const carrier = await user({ is_chezhu: 1 });
    const id = await carListing(carrier);
    // is_huozhu alone is not enough to dispatch, while the customers in the test above, who also
    // have is_kehu, get through. The listing is open and belongs to someone else, so the role is
    // the only thing left to refuse.
    for (const flags of [{}, { is_huozhu: 1 }, { is_chezhu: 1 }]) {
      expect(
        await post('trade.order/buyCart', await user(flags), { goods_id: id, price: '100' }),
      ).toMatchObject({
        code: 0,
        msg: ORDER_MSG.notCustomer,
      });
    }
  });
});

describe('confirming an offer', () => {
  async function loadWithOffers(n: number) {
    const shipper = await user({ is_huozhu: 1, is_kehu: 1 });
    const goodsId = await goodsListing(shipper);
    const carriers = await Promise.all(Array.from({ length: n }, () => user({ is_chezhu: 1 })));
    const orders: number[] = [];
    // The offers are made one after another, so orders[i] belongs to carriers[i]. The tests below
    // rely on that pairing to find the winner and the losers.
    for (const c of carriers) orders.push(await take(c, goodsId));
    return { shipper, goodsId, carriers, orders };
  }

  it('confirms one offer, closes the others and marks the load taken everywhere', async () => {
    const { shipper, goodsId, carriers, orders } = await loadWithOffers(3);
    const [winner, ...losers] = orders as [number, ...number[]];
    expect(
      await confirm(shipper, winner, { lxr_name: '王经理', lxr_address: ' 临淄区 ', lxr_date: '明早8点' }),
    ).toMatchObject({
      code: 1,
    });
    // The loading details are stored exactly as sent, with the spaces around the address, although
    // a price may have spaces around it and still be read. With no price sent, the listing's
    // 350_000 fen stays.
    expect(await orderRow(winner)).toMatchObject({
      state: 'unpaid',
      lxr_name: '王经理',
      lxr_address: ' 临淄区 ',
      lxr_date: '明早8点',
      pay_price_fen: 350_000,
    });
    // The reason comes from winListing, which passes goodsWon to closeOtherOffers in the same
    // transaction that marks the load taken.
    for (const id of losers) {
      expect(await orderRow(id)).toMatchObject({ state: 'closed', end_reason: OFFER_MSG.goodsWon });
    }
    const detail = await t.api('trade.goods/detail', { id: goodsId });
    expect((detail.body.data as Row).status).toBe(1);
    // The winner hears of the confirmation, each loser of the closing.
    expect((await messagesOf(carriers[0]!)).map((m) => m.title)).toContain(ORDER_NOTICES.confirm?.title);
    expect((await messagesOf(carriers[1]!)).map((m) => m.title)).toContain(ORDER_NOTICES.close?.title);
    // A closed offer sits on the carrier's first tab, without actions, saying why.
    const list = rowsOf(await get('user.order/cart_lists', carriers[1]!, { dataType: 'dqr' }));
    expect(list[0]).toMatchObject({ state_text: OFFER_MSG.goodsWon, order_status: { value: 20 } });
    // Taking the load now is refused.
    expect(
      await post('trade.order/buyNow1', await user({ is_chezhu: 1 }), { goods_id: goodsId }),
    ).toMatchObject({
      code: 0,
      msg: OFFER_MSG.taken,
    });
  });

  // Which request wins depends on timing, so the race is run five times to give a lock-order
  // mistake more chances to show.
  it.each([1, 2, 3, 4, 5])(
    'lets exactly one of two confirmations sent at once win the load (%i)',
    async () => {
      const { shipper, goodsId, orders } = await loadWithOffers(2);
      const answers = await Promise.all(orders.map((id) => confirm(shipper, id)));
      // The loser is told why, not that the service was busy (two confirmations must not deadlock).
      expect(answers.map((a) => [a.code, a.code === 0 ? a.msg : '']).sort()).toEqual([
        [0, STATE_CHANGED_MSG],
        [1, ''],
      ]);
      const states = await t.db
        .selectFrom('trade_order')
        .select('state')
        .where('goods_id', '=', goodsId)
        .execute();
      expect(states.map((s) => s.state).sort()).toEqual(['closed', 'unpaid']);
    },
  );

  it('leaves no open offer on a load taken while carriers were still offering', async () => {
    const { shipper, goodsId, orders } = await loadWithOffers(1);
    const late = await Promise.all(Array.from({ length: 20 }, () => user({ is_chezhu: 1 })));
    const answers = await Promise.all([
      confirm(shipper, orders[0]!),
      ...late.map((c) => post('trade.order/buyNow1', c, { goods_id: goodsId })),
    ]);
    expect(answers[0]).toMatchObject({ code: 1 });
    // Both answers are correct. An offer that got the listing lock before the confirmation
    // succeeds and is then closed by it; one that came after finds the listing taken. The query
    // below proves that no offer slipped in between the two.
    for (const a of answers.slice(1)) expect(a.code === 1 || a.msg === OFFER_MSG.taken).toBe(true);
    const open = await t.db
      .selectFrom('trade_order')
      .select('id')
      .where('goods_id', '=', goodsId)
      .where('state', '=', 'offered')
      .execute();
    expect(open).toEqual([]);
  });

  // The first confirmation moves the order from offered to unpaid, and the rest then find a state
  // that can no longer be confirmed. The offer has no rivals here, so the order itself must stop
  // the repeats, not the closing of other offers.
  it('lets one of many confirmations of one offer pass', async () => {
    const { shipper, orders } = await loadWithOffers(1);
    const answers = await Promise.all(Array.from({ length: 8 }, () => confirm(shipper, orders[0]!)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
  });

  // A price given here replaces the agreed one: "88.5" yuan becomes 8_850 fen. Empty means keep
  // the 350_000, but "0" is a bad price and not a missing one, and "12.345" fails for its third
  // decimal. A refusal must leave both the state and the two price columns as they were.
  it.each([
    ['', 350_000, null],
    ['88.5', 8_850, null],
    [' 1200 ', 120_000, null],
    ['0', 350_000, ORDER_MSG.badPrice],
    ['-3', 350_000, ORDER_MSG.badPrice],
    ['12.345', 350_000, ORDER_MSG.badPrice],
    ['十元', 350_000, ORDER_MSG.badPrice],
  ])('confirming with price "%s" leaves the price at %i fen', async (price, fen, refusal) => {
    const { shipper, orders } = await loadWithOffers(1);
    const body = await confirm(shipper, orders[0]!, { price });
    expect(body.code).toBe(refusal ? 0 : 1);
    if (refusal) expect(body.msg).toBe(refusal);
    expect(await orderRow(orders[0]!)).toMatchObject({
      state: refusal ? 'offered' : 'unpaid',
      total_price_fen: fen,
      pay_price_fen: fen,
    });
  });

  it('asks for a price when the load named none, and refuses loading details longer than their fields', async () => {
    const shipper = await user({ is_huozhu: 1 });
    const carrier = await user({ is_chezhu: 1 });
    // A load without a price gives an order of 0 fen, because makeOffer falls back to 0. The
    // confirmation has to supply the real price, or it is refused.
    const orderId = await take(carrier, await goodsListing(shipper, { price_fen: null }));
    expect(await confirm(shipper, orderId)).toMatchObject({ code: 0, msg: OFFER_MSG.noPrice });
    // Each size is one character over the limit: 64 for the name and the date, 200 for the
    // address. The refusals leave the order offered, so one order serves the whole loop and the
    // final confirmation at exactly 200.
    for (const [field, size, msg] of [
      ['lxr_name', 65, ORDER_MSG.longLxrName],
      ['lxr_address', 201, ORDER_MSG.longLxrAddress],
      ['lxr_date', 65, ORDER_MSG.longLxrDate],
    ] as const) {
      expect(await confirm(shipper, orderId, { price: '100', [field]: '装'.repeat(size) })).toMatchObject({
        code: 0,
        msg,
      });
    }
    expect(await confirm(shipper, orderId, { price: '100', lxr_address: '装'.repeat(200) })).toMatchObject({
      code: 1,
    });
  });

  it('is for the side that did not make the offer', async () => {
    const { shipper, carriers, orders } = await loadWithOffers(1);
    // The side that made the offer is told whom to wait for, while someone outside the order hears
    // that it does not exist. For the dispatch further down the sides swap, and the shipper
    // becomes the one who waits.
    expect(await confirm(carriers[0]!, orders[0]!)).toMatchObject({ code: 0, msg: '请等待货方确认' });
    expect(await confirm(await user({ is_huozhu: 1 }), orders[0]!)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    // A vehicle order is confirmed by its carrier, who also marks his vehicle run taken.
    const carrier = await user({ is_chezhu: 1 });
    const carId = await carListing(carrier);
    const dispatched = await post('trade.order/buyCart', shipper, { goods_id: carId, price: '500' });
    const id = (dispatched.data as { order_id: number }).order_id;
    expect(await confirm(shipper, id)).toMatchObject({ code: 0, msg: '请等待车方确认' });
    expect(await confirm(carrier, id, { price: '600' })).toMatchObject({ code: 1 });
    const listing = await t.db
      .selectFrom('car_listing')
      .select('status')
      .where('id', '=', carId)
      .executeTakeFirstOrThrow();
    expect(listing.status).toBe(1);
  });
});

describe('cancelling an offer', () => {
  // An open offer is cancelled by the side that received it: the shipper cancels a take through
  // cancelBy, the carrier a dispatch through cancelBycar. The side that made the offer is refused
  // and pointed to the other one.
  it.each([
    ['the shipper, a take', 0, 'shipper', 'user.order/cancelBy', null],
    ['the carrier, a take', 0, 'carrier', 'user.order/cancelBycar', '该订单需由货方取消'],
    ['the carrier, a dispatch', 1, 'carrier', 'user.order/cancelBycar', null],
    ['the shipper, a dispatch', 1, 'shipper', 'user.order/cancelBy', '该订单需由车方取消'],
    ['a stranger', 0, 'stranger', 'user.order/cancelBy', '订单不存在'],
  ] as const)('by %s', async (_, isCar, who, endpoint, refusal) => {
    const shipper = await user({ is_huozhu: 1, is_kehu: 1 });
    const carrier = await user({ is_chezhu: 1 });
    const orderId =
      isCar === 0
        ? await take(carrier, await goodsListing(shipper))
        : (
            (await post('trade.order/buyCart', shipper, { goods_id: await carListing(carrier), price: '10' }))
              .data as {
              order_id: number;
            }
          ).order_id;
    const actor = who === 'shipper' ? shipper : who === 'carrier' ? carrier : await user();
    const body = await post(endpoint, actor, { order_id: orderId });
    expect(body).toMatchObject(refusal ? { code: 0, msg: refusal } : { code: 1 });
    const row = await orderRow(orderId);
    expect(row.state).toBe(refusal ? 'offered' : 'cancelled');
    if (!refusal) {
      const other = who === 'shipper' ? carrier : shipper;
      expect((await messagesOf(other)).map((m) => m.title)).toContain('运单已取消');
      // A cancelled offer leaves the listing open.
      const table = isCar === 0 ? 'goods_listing' : 'car_listing';
      const listing = await t.db
        .selectFrom(table)
        .select('status')
        .where('id', '=', isCar === 0 ? row.goods_id : row.car_id)
        .executeTakeFirstOrThrow();
      // Status 0 is open, so other users can still make offers on the listing after one offer has
      // been cancelled.
      expect(listing.status).toBe(0);
    }
  });
});

describe('the order lists and the detail', () => {
  let shipper: Who;
  let carrier: Who;
  let consignee: Who;
  // Order ids by tab, filled in once by beforeAll and shared by the tests of this block. Some of
  // these tests change the shared orders or add new ones, so their order matters.
  const byTab: Record<string, number> = {};

  beforeAll(async () => {
    shipper = await user({ is_huozhu: 1, is_kehu: 1 });
    carrier = await user({ is_chedui: 1 });
    consignee = await user();
    // One order per tab, moved there directly (the later steps are other endpoints' work).
    const plan: [string, string, Row][] = [
      ['dqr', 'offered', {}],
      ['payment', 'unpaid', {}],
      ['delivery', 'paid', { sh_phone: consignee.mobile, pay_type: 10, held_fen: 350_000 }],
      ['received', 'shipped', { is_zhd: 1 }],
      ['ok', 'done', { is_zhd: 1, is_send: 1 }],
    ];
    for (const [tab, state, extra] of plan) {
      // Every order gets a listing of its own, so five takes by one carrier cannot meet the rule
      // of one open offer per user and listing.
      const id = await take(carrier, await goodsListing(shipper));
      await setState(id, state, extra);
      byTab[tab] = id;
    }
  });

  it.each(TABS)("tab %s holds its order on both sides and nobody else's", async (tab) => {
    for (const [endpoint, who] of [
      ['user.order/Goodlists', () => shipper],
      ['user.order/cart_lists', () => carrier],
    ] as const) {
      const body = await get(endpoint, who(), { dataType: tab, page: 1 });
      expect(body.code).toBe(1);
      // An exact match, so it also proves that the orders of the other four tabs stay out of this
      // one.
      expect(rowsOf(body).map((r) => r.order_id)).toEqual([byTab[tab]]);
    }
    // The other side's list of the same user, and a stranger's, hold none of them.
    expect(rowsOf(await get('user.order/cart_lists', shipper, { dataType: tab }))).toEqual([]);
    expect(rowsOf(await get('user.order/Goodlists', await user({ is_kehu: 1 }), { dataType: tab }))).toEqual(
      [],
    );
  });

  it('shapes every record as the phone reads it', async () => {
    const [row] = rowsOf(await get('user.order/Goodlists', shipper, { dataType: 'delivery' }));
    // toEqual compares the whole record, so a field added to or dropped from the answer fails
    // here. The order number is the 14-digit China time stamp plus six random digits, 20 in all,
    // and 350_000 fen is shown as "3500.00".
    expect(row).toEqual({
      order_id: byTab.delivery,
      order_no: expect.stringMatching(/^\d{20}$/),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      is_car: 0,
      goods_id: expect.any(Number),
      car_id: 0,
      goods_user_id: shipper.user.user_id,
      car_user_id: carrier.user.user_id,
      state_text: '待发货',
      goods: [{ goods_name: '甲醇' }],
      cargo_name: '三类',
      buyer_remark: '',
      lxr_name: '',
      lxr_address: '',
      lxr_date: '',
      total_price: '3500.00',
      pay_price: '3500.00',
      order_status: { value: 10 },
      pay_status: { value: 20 },
      delivery_status: { value: 10 },
      receipt_status: { value: 10 },
      delivery_type: { value: 10 },
      is_zhd: 0,
      is_send: 0,
      sh_phone: consignee.mobile,
    });
  });

  it('formats the creation time in China time', async () => {
    // China is eight hours ahead of UTC: 17:30:05 on 2 March becomes 01:30:05 on 3 March, so the
    // date has to change as well as the hour.
    const written = await t.db
      .updateTable('trade_order')
      .set({ created_at: '2025-03-02T17:30:05.000Z' })
      .where('id', '=', byTab.ok!)
      .returning(['goods_user_id', 'car_user_id'])
      .executeTakeFirstOrThrow();
    // Written past the orders' repository: its kept pages are dropped as that write path would.
    bumpOrderUsers([written.goods_user_id, written.car_user_id], false);
    const [row] = rowsOf(await get('user.order/cart_lists', carrier, { dataType: 'ok' }));
    expect(row?.create_time).toBe('2025-03-03 01:30:05');
  });

  it('pages newest first, with the last page', async () => {
    const s = await user({ is_kehu: 1 });
    const c = await user({ is_chezhu: 1 });
    const ids: number[] = [];
    for (let i = 0; i < 17; i++) ids.push(await take(c, await goodsListing(s)));
    const first = (await get('user.order/Goodlists', s, { page: 1 })).data as Paged;
    const second = (await get('user.order/Goodlists', s, { page: 2 })).data as Paged;
    expect(first.list.last_page).toBe(2);
    // The two pages joined must equal all 17 ids in reverse, which shows that no order is lost or
    // repeated where the pages meet. A page past the last is an empty list, not an error.
    expect([...first.list.data, ...second.list.data].map((r) => r.order_id)).toEqual([...ids].reverse());
    expect(rowsOf(await get('user.order/Goodlists', s, { page: 3 }))).toEqual([]);
    expect(await get('user.order/Goodlists', s, { dataType: 'all' })).toMatchObject({
      code: 0,
      msg: ORDER_MSG.badTab,
    });
  });

  it("lists the consignee's orders by his number and shows the detail to the sides and him only", async () => {
    expect(rowsOf(await get('user.order/getBysh', consignee)).map((r) => r.order_id)).toEqual([
      byTab.delivery,
    ]);
    expect(rowsOf(await get('user.order/getBysh', await user()))).toEqual([]);
    for (const who of [shipper, carrier, consignee]) {
      const body = await get('user.order/CarDetail', who, { order_id: byTab.delivery! });
      expect(body).toMatchObject({ code: 1, data: { order: { order_id: byTab.delivery, car: null } } });
    }
    // A stranger gets the same answer for an existing order as for an unknown id, so the reply
    // does not tell him whether the order exists.
    for (const id of [byTab.delivery!, 999_999]) {
      expect(await get('user.order/CarDetail', await user(), { order_id: id })).toMatchObject({
        code: 0,
        msg: '订单不存在',
      });
    }
    expect((await t.api('user.order/CarDetail', { order_id: byTab.delivery! })).body.code).toBe(-1);
  });

  it('gives the detail of a dispatch its vehicle', async () => {
    const c = await user({ is_chezhu: 1 });
    // Adds a second offered order to the shared shipper, so this must run after the tab tests,
    // which expect one order on each tab.
    const body = await post('trade.order/buyCart', shipper, { goods_id: await carListing(c), price: '100' });
    const detail = await get('user.order/CarDetail', c, {
      order_id: (body.data as { order_id: number }).order_id,
    });
    const order = (detail.data as { order: { car: Row; goods: Row[] } }).order;
    expect(order.car).toEqual({
      vehicle_name: '不锈钢罐',
      cargo_name: expect.any(String),
      plate_number: '鲁C12345',
    });
    expect(order.goods).toEqual([{ goods_name: '不锈钢罐' }]);
  });

  it("counts what waits for each side and the carrier's money", async () => {
    const profile = async (who: Who) =>
      ((await get('user.index/detail', who)).data as { orderCount: { huo: number; che: number } }).orderCount;
    // Shipper: the offer to confirm, the payment. Carrier: the paid order to ship, the trip to close.
    expect(await profile(shipper)).toEqual({ huo: 2, che: 0 });
    expect(await profile(carrier)).toEqual({ huo: 0, che: 2 });
    // Received through the platform: the held money went to the carrier, the order holds nothing.
    const received = await getOrder(t.db, byTab.ok!);
    await holdPayment(t.db, received, { fen: 120_000, via: 'wxpay', at: new Date() });
    // The order is read again because holdPayment has just changed what it holds; the row fetched
    // before that call is out of date.
    await releaseToCarrier(t.db, await getOrder(t.db, byTab.ok!), new Date());
    await setState(byTab.ok!, 'done', { pay_type: 20 });
    // ycz is the 120_000 fen just released, not the 350_000 fen price of that order. The other two
    // amounts each equal the price of one order.
    expect((await get('user.order/getCarBalance', carrier)).data).toEqual({
      dcz: '3500.00',
      ztk: '3500.00',
      ycz: '1200.00',
    });
  });
});

describe('tracking phones', () => {
  let shipper: Who;
  let carrier: Who;
  beforeAll(async () => {
    shipper = await user({ is_kehu: 1 });
    carrier = await user({ is_chezhu: 1 });
  });
  const paidOrder = async () => {
    const id = await take(carrier, await goodsListing(shipper));
    await setState(id, 'paid', { pay_type: 40 });
    return id;
  };

  // The consignee's number is required; the service and spare numbers may be empty but are checked
  // when given. "1390000002" has ten digits and "139000000339" has twelve, so both fail.
  it.each([
    ['13800000011', '13900000022', '', null],
    ['', '13900000022', '13700000033', null],
    ['13800000011', '', '', ORDER_MSG.badConsignee],
    ['', '1390000002', '', ORDER_MSG.badConsignee],
    ['12345', '13900000022', '', ORDER_MSG.badService],
    ['', '13900000022', '139000000339', ORDER_MSG.badSpare],
  ])('service %j, consignee %j, spare %j', async (phone, phone1, phone2, refusal) => {
    const id = await paidOrder();
    const body = await post('user.order/add', shipper, { order_id: id, phone, phone1, phone2 });
    expect(body).toMatchObject(refusal ? { code: 0, msg: refusal } : { code: 1 });
    // Request and column names cross over: the request's phone1, the consignee, is stored in
    // sh_phone, and its phone, the service number, in phone1. Only phone2 keeps its name. A
    // refusal writes none of the three.
    expect(await orderRow(id)).toMatchObject(
      refusal ? { sh_phone: '', phone1: '', phone2: '' } : { sh_phone: phone1, phone1: phone, phone2 },
    );
  });

  it("are the shipper's, once, on a paid order", async () => {
    const id = await paidOrder();
    const phones = { order_id: id, phone: '', phone1: '13900000022', phone2: '' };
    expect(await post('user.order/add', carrier, phones)).toMatchObject({ code: 0, msg: '权限不足' });
    expect(await post('user.order/add', shipper, phones)).toMatchObject({ code: 1 });
    // Sent with a different number on purpose: a second call is refused even when it would change
    // something, so the stored consignee cannot be replaced through this endpoint.
    expect(await post('user.order/add', shipper, { ...phones, phone1: '13900000023' })).toMatchObject({
      code: 0,
      msg: '已添加查货账号',
    });
    const offered = await take(carrier, await goodsListing(shipper));
    expect(await post('user.order/add', shipper, { ...phones, order_id: offered })).toMatchObject({
      code: 0,
      msg: '订单状态已变化，请刷新',
    });
  });
});

describe('the demo orders', () => {
  it("fill every tab of the demo users' lists, with money that adds up", async () => {
    const demo = async (mobile: string) => {
      const u = await t.db
        .selectFrom('user')
        .selectAll()
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      return { user: u, token: await issueToken(t.db, u.user_id, { ttlDays: 1 }), mobile };
    };
    for (const [mobile, endpoint] of [
      ['13800000003', 'user.order/Goodlists'],
      ['13800000004', 'user.order/Goodlists'],
      ['13800000001', 'user.order/cart_lists'],
      ['13800000002', 'user.order/cart_lists'],
    ] as const) {
      const who = await demo(mobile);
      for (const tab of TABS) {
        expect(
          rowsOf(await get(endpoint, who, { dataType: tab })).length,
          `${mobile} ${tab}`,
        ).toBeGreaterThan(0);
      }
    }
    const customer = await demo('13800000004');
    const kinds = new Set<unknown>();
    for (const tab of TABS)
      for (const r of rowsOf(await get('user.order/Goodlists', customer, { dataType: tab })))
        kinds.add(r.is_car);
    expect(kinds).toEqual(new Set([0, 1]));
    expect(rowsOf(await get('user.order/getBysh', await demo('13800000003'))).length).toBeGreaterThan(0);

    // Matches the demo numbers only: user() gives its users numbers that begin with 135, so orders
    // made by the tests above do not enter the sums below.
    const demoIds = (
      await t.db.selectFrom('user').select('user_id').where('mobile', 'like', '1380000000%').execute()
    ).map((u) => u.user_id);
    const all = await t.db
      .selectFrom('trade_order')
      .selectAll()
      .where('goods_user_id', 'in', demoIds)
      .execute();
    expect(all.some((o) => o.state === 'closed')).toBe(true);
    expect(all.some((o) => o.pay_type === 40)).toBe(true);
    expect(all.some((o) => o.delivery_type === 20 && o.state === 'paid')).toBe(true);
    const tracks = await t.db.selectFrom('order_track').select(['kind', 'file_id']).execute();
    expect(new Set(tracks.map((r) => r.kind))).toEqual(new Set(['zhd', 'site', 'send']));
    expect(tracks.filter((r) => r.kind !== 'site').every((r) => r.file_id !== null)).toBe(true);
    // Every paid order holds what it was paid until it is received; the ledger adds up.
    for (const o of all.filter((o) => ['paid', 'shipped', 'done'].includes(o.state))) {
      // A paid or shipped order holds its full pay price, for example 350_000 of 350_000 fen. It
      // holds 0 once it is done, and also when pay_type is 40, where nothing was held in the first
      // place.
      expect(o.held_fen).toBe(o.pay_type === 40 || o.state === 'done' ? 0 : o.pay_price_fen);
    }
    expect(await checkLedger(t.db)).toEqual([]);
  });
});

describe('the notices of each step', () => {
  // [action, state after, kind, who hears it, page opened]
  const CASES: [NoticeAction, OrderState, 0 | 1, 'shipper' | 'carrier', string][] = [
    ['offer', 'offered', 0, 'shipper', 'pages/user/order/goods_order?type=dqr'],
    ['offer', 'offered', 1, 'carrier', 'pages/user/order/car_order?type=dqr'],
    ['confirm', 'unpaid', 0, 'carrier', 'pages/user/order/car_order?type=payment'],
    ['confirm', 'unpaid', 1, 'shipper', 'pages/user/order/goods_order?type=payment'],
    ['close', 'closed', 0, 'carrier', 'pages/user/order/car_order?type=dqr'],
    ['pay', 'paid', 0, 'carrier', 'pages/user/order/car_order?type=delivery'],
    ['ship', 'shipped', 1, 'shipper', 'pages/user/order/goods_order?type=received'],
    ['unloadingBill', 'shipped', 0, 'shipper', 'pages/user/order/goods_order?type=received'],
    ['receiptByShipper', 'done', 0, 'carrier', 'pages/user/order/detail/car_detail?id='],
  ];

  it.each(CASES)(
    '%s (%s, is_car %i) is told to the %s, opening %s',
    async (action, state, isCar, side, url) => {
      const shipper = await user({ is_kehu: 1 });
      const carrier = await user({ is_chezhu: 1 });
      const sent: { clientIds: readonly string[]; event: PushEvent }[] = [];
      const push = {
        // Stands in for the push hub: the comma expression records the call and then yields 1 as
        // the result. notifyOrder gets this object directly, so the push of the take made through
        // the app does not land in sent.
        deliver: async (clientIds: readonly string[], event: PushEvent) => (
          sent.push({ clientIds, event }),
          1
        ),
      };
      // Both sides register a device, and the ids differ by user. The exact comparison of sent
      // below can then prove that the other side was told nothing.
      for (const who of [shipper, carrier]) {
        expect((await get('app/saveClientid', who, { clientid: `cid-${who.user.user_id}` })).code).toBe(1);
      }
      const orderId = await take(carrier, await goodsListing(shipper));
      // Each case starts as a take and has its state and kind overwritten, because the notice is
      // worked out from the order row and the action. The steps that would lead there are not run.
      await setState(orderId, state, { is_car: isCar });
      await notifyOrder(t.db, { push: push as unknown as PushHub }, await orderRow(orderId), action);
      const hearer = side === 'shipper' ? shipper : carrier;
      // A case whose url ends in "=" opens the detail of one order, so the order id is appended
      // before comparing; the others open a list tab and are compared as they stand.
      expect(sent).toEqual([
        {
          clientIds: [`cid-${hearer.user.user_id}`],
          event: {
            title: ORDER_NOTICES[action]?.title,
            payload: { url: url.endsWith('=') ? `${url}${orderId}` : url },
          },
        },
      ]);
      expect((await messagesOf(hearer)).map((m) => m.title)).toContain(ORDER_NOTICES[action]?.title);
    },
  );

  it('opens the detail for a shipper whose role does not open the list', async () => {
    // This shipper has is_huozhu without is_kehu. The cases above use is_kehu, and there the same
    // offer notice opens the list.
    const shipper = await user({ is_huozhu: 1 });
    const carrier = await user({ is_chezhu: 1 });
    expect((await get('app/saveClientid', shipper, { clientid: `cid-${shipper.user.user_id}` })).code).toBe(
      1,
    );
    const urls: string[] = [];
    const push = {
      deliver: async (_: readonly string[], event: PushEvent) => (urls.push(event.payload.url), 1),
    } as unknown as PushHub;
    const orderId = await take(carrier, await goodsListing(shipper));
    await notifyOrder(t.db, { push }, await orderRow(orderId), 'offer');
    expect(urls).toEqual([`pages/user/order/detail/good_detail?id=${orderId}`]);
  });

  it('tells the registered consignee, and nobody of a step he took himself', async () => {
    const both = await user({ is_kehu: 1, is_chezhu: 1 });
    const consignee = await user();
    // Reports no delivery at all, yet the consignee's message is found below: the stored message
    // does not depend on a push getting through.
    const push = { deliver: async () => 0 } as unknown as PushHub;
    const orderId = (
      (await post('trade.order/buyCart', both, { goods_id: await carListing(both), price: '10' })).data as {
        order_id?: number;
      }
    ).order_id;
    // One cannot dispatch to oneself; an order of one user on both sides is made directly.
    expect(orderId).toBeUndefined();
    const id = await take(await user({ is_chezhu: 1 }), await goodsListing(both));
    // Puts one user on both sides, which makeOffer itself refuses, by replacing the carrier of an
    // order that someone else took.
    await t.db
      .updateTable('trade_order')
      .set({ car_user_id: both.user.user_id, state: 'paid', sh_phone: consignee.mobile })
      .where('id', '=', id)
      .execute();
    // The take has already left this user an offer notice, so the test compares the count before
    // and after instead of expecting an empty list.
    const before = (await messagesOf(both)).length;
    await notifyOrder(t.db, { push }, await orderRow(id), 'pay');
    expect((await messagesOf(both)).length).toBe(before);
    await notifyOrder(t.db, { push }, await orderRow(id), 'addPhones');
    // An exact list: the consignee has the addPhones notice and nothing else, so the pay notice
    // sent just before did not go to him.
    expect((await messagesOf(consignee)).map((m) => m.title)).toEqual([ORDER_NOTICES.addPhones?.title]);
  });
});
