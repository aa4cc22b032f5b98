// Runs one action on one order: the row locked, the caller's sides worked out, the transition table
// asked, the state moved by a conditional update. Every order endpoint goes through here.
import type { Db, UserRow } from '../db/index';
import { getOrder, lockOrder, moveOrder, type OrderRow } from './repo';
import {
  decide,
  sidesOf,
  STATE_CHANGED_MSG,
  type OrderAction,
  type OrderState,
  type Side,
} from './transitions';

export const NO_ORDER_MSG = '订单不存在';

export type ActionOutcome =
  { ok: true; order: OrderRow; to: OrderState; sides: Side[] } | { ok: false; msg: string };

/**
 * Inside a transaction: locks the order, decides `action` for `user` (or for the service when `user` is
 * null), runs `effect` (its own writes: money, track rows; a text it answers refuses and rolls back the
 * caller's transaction), then moves the state with `set`. The caller answers `msg` with code 0 on refusal.
 */
export async function runOrderAction(
  trx: Db,
  args: {
    orderId: number;
    action: OrderAction;
    user: Pick<UserRow, 'user_id' | 'mobile'> | null;
    set?: Partial<Omit<OrderRow, 'id' | 'state'>>;
    now?: Date;
  },
  effect?: (order: OrderRow, to: OrderState) => Promise<string | null | void>,
): Promise<ActionOutcome> {
  const order = await lockOrder(trx, args.orderId);
  const sides: Side[] = args.user
    ? sidesOf(order ?? { goods_user_id: 0, car_user_id: 0, sh_phone: '' }, args.user)
    : ['service'];
  // Someone else's order reads as no order: its existence is not told.
  if (!order || sides.length === 0) return { ok: false, msg: NO_ORDER_MSG };
  const decision = decide(order, args.action, sides);
  if (!decision.ok) return decision;
  const refusal = effect ? await effect(order, decision.to) : null;
  if (typeof refusal === 'string') return { ok: false, msg: refusal };
  if (!(await moveOrder(trx, order, decision.to, args.set ?? {}, args.now))) {
    return { ok: false, msg: STATE_CHANGED_MSG };
  }
  const moved = await getOrder(trx, order.id);
  return { ok: true, order: moved, to: decision.to, sides };
}

/**
 * Whether `user` may do `action` on the order now, without moving it: the order locked, the same table
 * asked as `runOrderAction` asks. Someone else's order reads as no order.
 */
export async function checkOrderAction(
  trx: Db,
  id: number,
  action: OrderAction,
  user: Pick<UserRow, 'user_id' | 'mobile'>,
): Promise<{ ok: true; order: OrderRow } | { ok: false; msg: string }> {
  const order = await lockOrder(trx, id);
  const sides = order ? sidesOf(order, user) : [];
  if (!order || sides.length === 0) return { ok: false, msg: NO_ORDER_MSG };
  const decision = decide(order, action, sides);
  return decision.ok ? { ok: true, order } : decision;
}
