// What the other side of an order hears of each step: a message in his inbox and a push that opens the
// order where he can act on it. Every order endpoint calls `notifyOrder` after its step succeeded.
import { PAGE } from '../../src/domain/pages';
import { isCarrier, isCustomer } from '../../src/domain/roles';
import type { Db } from '../db/index';
import { pushClientIdsOf } from '../accounts';
import { findUserById, findUserByMobile } from '../accounts';
import { createUserMessage } from '../content';
import type { Services } from '../services';
import type { OrderRow } from './repo';
import { roleFlagsOf } from './roles';
import { PAY_TYPE, TAB_STATES, type OrderAction, type OrderTab } from './transitions';

/** Every step that is told: the actions of the table, a new offer, and an offer closed because another won. */
export type NoticeAction = OrderAction | 'offer' | 'close';

type Recipient = 'shipper' | 'carrier' | 'maker' | 'consignee';

type NoticeOrder = Pick<
  OrderRow,
  | 'id'
  | 'order_no'
  | 'is_car'
  | 'goods_user_id'
  | 'car_user_id'
  | 'goods_name'
  | 'state'
  | 'end_reason'
  | 'pay_type'
  | 'sh_phone'
>;

interface Notice {
  title: string;
  content(o: NoticeOrder): string;
  /** Who hears it; the side that acted is never told of its own step. */
  to: (o: NoticeOrder) => readonly Recipient[];
}

const about = (o: NoticeOrder) => `运单${o.order_no}（${o.goods_name}）`;
/** The side an offer goes to (it confirms), and the side that made it. */
const confirmerSide = (o: NoticeOrder): 'shipper' | 'carrier' => (o.is_car === 1 ? 'carrier' : 'shipper');
const makerSide = (o: NoticeOrder): 'shipper' | 'carrier' => (o.is_car === 1 ? 'shipper' : 'carrier');

/** The texts of every step, exported so that each endpoint's tests can read what was sent. */
export const ORDER_NOTICES: Record<NoticeAction, Notice | null> = {
  offer: {
    title: '新的运单待确认',
    content: (o) =>
      o.is_car === 1
        ? `货主向您的车源派单，${about(o)}，请确认。`
        : `有车主承接了您的货源，${about(o)}，请确认。`,
    to: (o) => [confirmerSide(o)],
  },
  confirm: {
    title: '运单已确认',
    content: (o) =>
      o.is_car === 1 ? `车方已确认${about(o)}，请付款。` : `货方已确认${about(o)}，等待货方付款。`,
    to: (o) => [makerSide(o)],
  },
  close: {
    title: '运单已关闭',
    content: (o) => `${about(o)}已关闭：${o.end_reason || '货源已被承运'}。`,
    to: () => ['maker'],
  },
  cancelByShipper: {
    title: '运单已取消',
    content: (o) => `货方已取消${about(o)}。`,
    to: () => ['carrier'],
  },
  cancelByCarrier: {
    title: '运单已取消',
    content: (o) => `车方已取消${about(o)}。`,
    to: () => ['shipper'],
  },
  pay: {
    title: '运单已付款',
    content: (o) =>
      o.pay_type === PAY_TYPE.offline
        ? `货方已线下付款${about(o)}，请安排发货。`
        : `货方已付款${about(o)}，运费由平台代管，请安排发货。`,
    to: () => ['carrier'],
  },
  addPhones: {
    title: '您有一笔运单可查货',
    content: (o) => `${about(o)}登记您为收货人，可在"收货查询"中查看物流并确认收货。`,
    to: () => ['consignee'],
  },
  pickupCode: null,
  ship: {
    title: '运单已发货',
    content: (o) => `车方已发货，${about(o)}运输中。`,
    to: () => ['shipper'],
  },
  checkIn: {
    title: '运单有新的打卡',
    content: (o) => `${about(o)}的司机打卡报到了位置，可在物流中查看。`,
    to: () => ['shipper'],
  },
  loadingBill: {
    title: '装货单已上传',
    content: (o) => `${about(o)}的司机已上传装货单。`,
    to: () => ['shipper'],
  },
  unloadingBill: {
    title: '卸货单已上传，请确认收货',
    content: (o) => `${about(o)}的司机已上传卸货单，请核对后确认收货。`,
    to: () => ['shipper'],
  },
  receiptByShipper: {
    title: '运单已完成',
    content: (o) => `货方已确认收货，${about(o)}已完成。${income(o)}`,
    to: () => ['carrier'],
  },
  receiptByConsignee: {
    title: '运单已完成',
    content: (o) => `收货人已确认收货，${about(o)}已完成。`,
    to: () => ['shipper', 'carrier'],
  },
  autoReceipt: {
    title: '运单已完成',
    content: (o) => `${about(o)}线下付款已满期限，系统已自动确认收货。`,
    to: () => ['shipper', 'carrier'],
  },
  cancelByOperator: {
    title: '运单已取消',
    content: (o) =>
      `${about(o)}已取消（${o.end_reason}）。` +
      (o.pay_type === 0 || o.pay_type === PAY_TYPE.offline ? '' : '已付运费已退回货方余额。'),
    to: () => ['shipper', 'carrier'],
  },
};

const income = (o: NoticeOrder) => (o.pay_type === PAY_TYPE.offline ? '' : '运费已转入您的余额。');

/** The list tab an order sits on now. */
function tabOf(state: OrderRow['state']): OrderTab {
  for (const [tab, states] of Object.entries(TAB_STATES) as [OrderTab, readonly string[]][]) {
    if (states.includes(state)) return tab;
  }
  return 'dqr';
}

/**
 * The page a notice opens: the recipient's list on the order's tab, or the order's detail when it is
 * completed or when his role does not open that list (an enterprise shipper who is no customer); the
 * consignee's receipt query.
 */
function noticeUrl(
  o: Pick<OrderRow, 'id' | 'state'>,
  side: 'shipper' | 'carrier' | 'consignee',
  listOpens: boolean,
): string {
  if (side === 'consignee') return PAGE.logistics;
  if (o.state === 'done' || !listOpens) {
    return `${side === 'shipper' ? PAGE.goodsOrderDetail : PAGE.carOrderDetail}?id=${o.id}`;
  }
  return `${side === 'shipper' ? PAGE.goodsOrder : PAGE.carOrder}?type=${tabOf(o.state)}`;
}

/** Whether the user's role opens his list of that side (the lists' own role rules). */
async function listOpensFor(db: Db, userId: number, side: 'shipper' | 'carrier' | 'consignee') {
  if (side === 'consignee') return true;
  const u = await findUserById(db, userId);
  if (!u) return false;
  return side === 'shipper' ? isCustomer(roleFlagsOf(u)) : isCarrier(roleFlagsOf(u));
}

/** The side that acted in a step, who is not told of it (null: the service or the consignee acted). */
function actorOf(o: NoticeOrder, action: NoticeAction): 'shipper' | 'carrier' | null {
  switch (action) {
    case 'offer':
      return makerSide(o);
    case 'confirm':
      return confirmerSide(o);
    case 'cancelByShipper':
    case 'pay':
    case 'addPhones':
    case 'receiptByShipper':
    case 'pickupCode':
      return 'shipper';
    case 'cancelByCarrier':
    case 'ship':
    case 'checkIn':
    case 'loadingBill':
    case 'unloadingBill':
      return 'carrier';
    default:
      return null;
  }
}

/**
 * Tells the other side of `order` (as it stands after the step) about `action`: a message written with
 * `db` (inside the step's transaction: it stands or falls with the step) and a push to his phones. Call it
 * last, once the step has succeeded. A push that cannot be delivered never undoes the step.
 */
export async function notifyOrder(
  db: Db,
  services: Pick<Services, 'push'>,
  order: NoticeOrder,
  action: NoticeAction,
): Promise<void> {
  const notice = ORDER_NOTICES[action];
  if (!notice) return;
  const actor = actorOf(order, action);
  const actorId = actor === 'shipper' ? order.goods_user_id : actor === 'carrier' ? order.car_user_id : null;
  const told = new Set<number>();
  for (const recipient of notice.to(order)) {
    let userId: number | null;
    let side: 'shipper' | 'carrier' | 'consignee';
    if (recipient === 'consignee') {
      const user = order.sh_phone === '' ? undefined : await findUserByMobile(db, order.sh_phone);
      userId = user?.user_id ?? null;
      side = 'consignee';
    } else {
      const resolved: 'shipper' | 'carrier' = recipient === 'maker' ? makerSide(order) : recipient;
      userId = resolved === 'shipper' ? order.goods_user_id : order.car_user_id;
      side = resolved;
    }
    if (userId === null || userId === actorId || told.has(userId)) continue;
    told.add(userId);
    const title = notice.title;
    await createUserMessage(db, { user_id: userId, title, content: notice.content(order) });
    const clientIds = await pushClientIdsOf(db, userId);
    const url = noticeUrl(order, side, await listOpensFor(db, userId, side));
    // Not waited for: `db` may be the step's transaction, and the push channel writes through a connection
    // of its own (on SQLite the only one, which the transaction holds until it ends). The message is in
    // the inbox either way; a phone that misses the push reads it there.
    void services.push.deliver(clientIds, { title, payload: { url } }).catch(() => {});
  }
}
