/*
 * Checks the order rules against expectations written by hand, without a database. The main matrix
 * runs `decide` over actions, states and sides, while confirming, the further conditions,
 * `sidesOf` and `statusCodes` have their own cases. The expected rows are kept apart from
 * `TRANSITIONS`, so changing a rule there means changing its row here too.
 */
import { describe, expect, it } from 'vitest';
import {
  decide,
  NO_RIGHT_MSG,
  ORDER_STATES,
  sidesOf,
  STATE_CHANGED_MSG,
  statusCodes,
  TRANSITIONS,
  type OrderAction,
  type OrderFacts,
  type OrderState,
  type Side,
} from './transitions';

/**
 * Already meets several conditions: `is_car` 0 for `cancelByShipper`, the empty phone for
 * `addPhones`, both bill flags 0 for `loadingBill` and `checkIn`. Changing a value here can break
 * rows whose facts are empty.
 */
const base: OrderFacts = {
  state: 'offered',
  is_car: 0,
  is_zhd: 0,
  is_send: 0,
  sh_phone: '',
  delivery_type: 10,
  pay_type: 0,
};

// What each action may do, written out by hand: [action, states it starts from, sides that may ask, the facts
// its further condition needs to hold].
const EXPECTED: [OrderAction, OrderState[], Side[], Partial<OrderFacts>][] = [
  ['cancelByShipper', ['offered'], ['shipper'], {}],
  ['cancelByCarrier', ['offered'], ['carrier'], { is_car: 1 }],
  ['pay', ['unpaid'], ['shipper'], {}],
  ['addPhones', ['paid', 'shipped'], ['shipper'], {}],
  ['pickupCode', ['paid'], ['shipper'], { delivery_type: 20 }],
  ['ship', ['paid'], ['carrier'], {}],
  ['checkIn', ['shipped'], ['carrier'], {}],
  ['loadingBill', ['shipped'], ['carrier'], {}],
  ['unloadingBill', ['shipped'], ['carrier'], { is_zhd: 1 }],
  ['receiptByShipper', ['shipped'], ['shipper'], { is_send: 1 }],
  ['receiptByConsignee', ['shipped'], ['consignee'], {}],
  ['autoReceipt', ['paid', 'shipped'], ['service'], { pay_type: 40 }],
  ['cancelByOperator', ['offered', 'unpaid', 'paid', 'shipped'], ['service'], {}],
];
const SIDES: Side[] = ['shipper', 'carrier', 'consignee', 'service'];

describe('the order transitions', () => {
  // Every action from every state by every side: allowed exactly where the table says.
  const cases = EXPECTED.flatMap(([action, from, by, facts]) =>
    ORDER_STATES.flatMap((state) =>
      SIDES.map((side) => [action, state, side, from.includes(state) && by.includes(side), facts] as const),
    ),
  );
  // 13 rows by 7 states by 4 sides give 364 cases.
  it.each(cases)('%s from %s by %s → allowed %s', (action, state, side, allowed, facts) => {
    // `state` comes last so that the looped state replaces the 'offered' of `base`.
    const d = decide({ ...base, ...facts, state }, action, [side]);
    expect(d.ok).toBe(allowed);
    // `decide` checks the side before the state: `pay` on a paid order answers STATE_CHANGED_MSG
    // to the shipper but NO_RIGHT_MSG to the carrier.
    if (!d.ok) expect(d.msg).toBe(by(action).includes(side) ? STATE_CHANGED_MSG : NO_RIGHT_MSG);
  });

  it('has a hand-written row for every action but confirming (tested below by kind)', () => {
    const written = EXPECTED.map(([action]) => action).sort();
    // An action added to `TRANSITIONS` without a row above fails here; sorting makes the order of
    // the rows irrelevant.
    expect(written).toEqual(
      Object.keys(TRANSITIONS)
        .filter((a) => a !== 'confirm')
        .sort(),
    );
  });

  function by(action: OrderAction): readonly Side[] {
    return TRANSITIONS[action].by;
  }

  it.each([
    [0, ['shipper'], true],
    [0, ['carrier'], false],
    [1, ['carrier'], true],
    [1, ['shipper'], false],
    [0, ['shipper', 'carrier'], true],
  ] as const)('confirming an is_car %s offer as %j: %s', (isCar, sides, ok) => {
    // The rule lists both sides, but `is_car` narrows them to one. With 0 the shipper confirms, so
    // a carrier alone is told to wait, while a user holding both sides passes.
    const d = decide({ ...base, is_car: isCar }, 'confirm', sides);
    expect(d).toEqual(
      ok ? { ok: true, to: 'unpaid' } : { ok: false, msg: isCar ? '请等待车方确认' : '请等待货方确认' },
    );
  });

  it.each([
    ['unloadingBill', { is_zhd: 0 }, '请先上传装货单'],
    ['unloadingBill', { is_zhd: 1, is_send: 1 }, '卸货单已上传'],
    ['checkIn', { is_send: 1 }, '已上传卸货单，无需打卡'],
    ['receiptByShipper', { is_send: 0 }, '司机尚未上传卸货单'],
  ] as const)('refuses %s on %j with "%s"', (action, facts, msg) => {
    const side: Side = action === 'receiptByShipper' ? 'shipper' : 'carrier';
    // State and side must both be right here, because the further condition is checked last and
    // its message would otherwise never appear.
    expect(decide({ ...base, state: 'shipped', ...facts }, action, [side])).toEqual({ ok: false, msg });
  });

  it('completes on its own only what was paid offline', () => {
    // 40 is `PAY_TYPE.offline` and 10 is balance; state and side fit in both calls, so the pay
    // type alone decides.
    expect(decide({ ...base, state: 'paid', pay_type: 40 }, 'autoReceipt', ['service']).ok).toBe(true);
    expect(decide({ ...base, state: 'paid', pay_type: 10 }, 'autoReceipt', ['service']).ok).toBe(false);
  });

  it('knows every side one user holds, the consignee by his number', () => {
    const order = { goods_user_id: 7, car_user_id: 7, sh_phone: '13800000009' };
    expect(sidesOf(order, { user_id: 7, mobile: '13800000009' })).toEqual([
      'shipper',
      'carrier',
      'consignee',
    ]);
    // An empty phone and a null mobile must not match each other, and user 8 is neither party.
    expect(sidesOf({ ...order, sh_phone: '' }, { user_id: 8, mobile: null })).toEqual([]);
  });

  it.each([
    ['offered', [10, 30, 10, 10]],
    ['unpaid', [10, 10, 10, 10]],
    ['paid', [10, 20, 10, 10]],
    ['shipped', [10, 20, 20, 10]],
    ['done', [30, 20, 20, 20]],
    ['closed', [20, 30, 10, 10]],
  ] as const)('reads %s as order/pay/delivery/receipt %j', (state, codes) => {
    // 'offered' and 'closed' share pay code 30; the order code, 10 against 20, tells them apart.
    const c = statusCodes({ ...base, state });
    expect([c.order_status, c.pay_status, c.delivery_status, c.receipt_status]).toEqual(codes);
  });
});
