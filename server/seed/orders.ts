// Demo waybills: the demo shippers and carriers have orders in every state and of both kinds, made by the
// same offer and confirmation functions as the service and moved on as its endpoints move them; money
// passes through the wallet's ledger, so the ledger check holds.
import type { Config } from '../config';
import type { Db, UserRow } from '../db/index';
import { addTrackRow, getOrder, moveOrder, type OrderRow } from '../orders';
import {
  holdPayment,
  makeOffer,
  releaseToCarrier,
  takeFromShipper,
  takeRefusal,
  winListing,
} from '../orders';
import { DELIVERY_EXTRACT, PAY_TYPE, type OrderState } from '../orders';
import { listingsChanged } from '../listings';
import { createFileStore } from '../providers/storage/index';
import { storeSeedPicture } from './photos';
import {
  demoUserIds,
  firstApprovedVehicle,
  fullUsersByMobile,
  handCarListing,
  handGoodsListing,
  loadNeedsOf,
  olderOpenListings,
} from './repo';
import { isoTime } from '../time';
import { applyPaymentNotification, createRecharge } from '../wallet';
import { sandboxRecords } from '../providers/payments';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

type Pay = 'balance' | 'wechat' | 'offline';

interface Plan {
  /** 0: a demo carrier takes a demo shipper's load; 1: the demo customer dispatches to a demo vehicle. */
  isCar: 0 | 1;
  shipper: string;
  carrier: string;
  state: OrderState;
  /** How long ago the offer was made. */
  daysAgo: number;
  priceFen: number;
  pay?: Pay;
  remark?: string;
  loading?: [string, string, string];
  extract?: boolean;
  /** The consignee's number among the tracking phones. */
  consignee?: string;
  /** Check-ins on the road (after the loading bill, when it is in). */
  sites?: string[];
  /** 1: the loading bill is in; 2: the unloading bill too. */
  bills?: 0 | 1 | 2;
  /** Carriers whose offers on the same load lose to this one, or stay open beside it. */
  rivals?: string[];
  endReason?: string;
}

const LOADING: [string, string, string][] = [
  ['王经理 13912345678', '淄博市临淄区齐鲁化工园', '明早8点'],
  ['赵主任', '南京江北新材料科技园', '周三上午'],
  ['陈工 0533-7891234', '东营港经济开发区', '今天下午3点'],
];

const SITES = [
  '山东省淄博市临淄区辛店街道齐鲁化工园',
  '山东省济南市历城区港沟街道京沪高速济南东服务区',
  '江苏省徐州市铜山区G3京台高速铜山服务区',
  '江苏省南京市六合区龙袍街道',
];

// Demo users by number: 01 vehicle owner, 02 fleet, 03 enterprise shipper, 04 shipper and customer.
const PLANS: Plan[] = [
  // Awaiting confirmation: several carriers on one load, one dispatch to each carrier.
  {
    isCar: 0,
    shipper: '13800000003',
    carrier: '13800000001',
    state: 'offered',
    daysAgo: 0.3,
    priceFen: 420_000,
    remark: '车在附近，随时可装',
    rivals: ['13800000002'],
  },
  {
    isCar: 0,
    shipper: '13800000004',
    carrier: '13800000002',
    state: 'offered',
    daysAgo: 0.6,
    priceFen: 380_000,
  },
  {
    isCar: 1,
    shipper: '13800000004',
    carrier: '13800000001',
    state: 'offered',
    daysAgo: 0.4,
    priceFen: 520_000,
    remark: '请带好静电接地线',
  },
  {
    isCar: 0,
    shipper: '13800000003',
    carrier: '13800000002',
    state: 'cancelled',
    daysAgo: 2,
    priceFen: 300_000,
    endReason: '货方已取消',
  },
  // Confirmed, awaiting payment.
  {
    isCar: 0,
    shipper: '13800000003',
    carrier: '13800000001',
    state: 'unpaid',
    daysAgo: 1,
    priceFen: 450_000,
    loading: LOADING[0],
  },
  {
    isCar: 1,
    shipper: '13800000004',
    carrier: '13800000002',
    state: 'unpaid',
    daysAgo: 1.2,
    priceFen: 610_000,
    loading: LOADING[1],
  },
  // Paid, not shipped: one for pickup at the shipper's gate, one whose closed rival reads why.
  {
    isCar: 0,
    shipper: '13800000004',
    carrier: '13800000002',
    state: 'paid',
    daysAgo: 2,
    priceFen: 360_000,
    pay: 'balance',
    extract: true,
    loading: LOADING[2],
    rivals: ['13800000001'],
  },
  {
    isCar: 1,
    shipper: '13800000004',
    carrier: '13800000001',
    state: 'paid',
    daysAgo: 2.5,
    priceFen: 480_000,
    pay: 'wechat',
    loading: LOADING[0],
  },
  {
    isCar: 0,
    shipper: '13800000003',
    carrier: '13800000002',
    state: 'paid',
    daysAgo: 3,
    priceFen: 275_000,
    pay: 'balance',
    consignee: '13800000004',
    extract: true,
  },
  // Under way: check-ins only, the loading bill in, both bills in (the shipper may confirm receipt).
  {
    isCar: 1,
    shipper: '13800000004',
    carrier: '13800000002',
    state: 'shipped',
    daysAgo: 3,
    priceFen: 550_000,
    pay: 'balance',
    sites: SITES.slice(0, 2),
    bills: 0,
    consignee: '13800000003',
  },
  {
    isCar: 0,
    shipper: '13800000003',
    carrier: '13800000001',
    state: 'shipped',
    daysAgo: 4,
    priceFen: 398_000,
    pay: 'wechat',
    loading: LOADING[1],
    bills: 1,
    sites: SITES.slice(1, 3),
    consignee: '13800000004',
  },
  {
    isCar: 0,
    shipper: '13800000004',
    carrier: '13800000002',
    state: 'shipped',
    daysAgo: 5,
    priceFen: 512_000,
    pay: 'balance',
    loading: LOADING[2],
    bills: 2,
    sites: SITES,
    consignee: '13800000003',
  },
  // Received: through the platform (the carrier was credited), and one paid offline.
  {
    isCar: 0,
    shipper: '13800000003',
    carrier: '13800000002',
    state: 'done',
    daysAgo: 9,
    priceFen: 330_000,
    pay: 'balance',
    loading: LOADING[0],
    bills: 2,
    sites: SITES.slice(0, 3),
    consignee: '13800000004',
  },
  {
    isCar: 1,
    shipper: '13800000004',
    carrier: '13800000002',
    state: 'done',
    daysAgo: 12,
    priceFen: 700_000,
    pay: 'wechat',
    bills: 2,
    sites: SITES.slice(2),
  },
  {
    isCar: 0,
    shipper: '13800000004',
    carrier: '13800000001',
    state: 'done',
    daysAgo: 14,
    priceFen: 268_000,
    pay: 'offline',
    loading: LOADING[1],
    bills: 2,
    sites: SITES.slice(1, 2),
    consignee: '13800000003',
  },
];

const PAY_TYPE_OF: Record<Pay, number> = {
  balance: PAY_TYPE.balance,
  wechat: PAY_TYPE.wechat,
  offline: PAY_TYPE.offline,
};

/**
 * A listing for the plan, published a little before the offer: an older load (or vehicle run) of the
 * marketplace handed to the demo publisher, so that ids keep following publication times.
 */
/** Whether every one of `takers` has a vehicle that may take the load. */
async function takeable(db: Db, id: number, takers: readonly number[]): Promise<boolean> {
  const needs = await loadNeedsOf(db, id);
  for (const userId of takers) if ((await takeRefusal(db, userId, needs)) !== '') return false;
  return true;
}

async function listingFor(
  db: Db,
  plan: Plan,
  publisher: UserRow,
  startMs: number,
  used: Set<string>,
  takers: readonly number[],
) {
  // Only the marketplace's own publishers give up listings; the demo users keep theirs as they are.
  const demo = await demoUserIds(db);
  const before = isoTime(new Date(startMs - HOUR));
  const table = plan.isCar === 1 ? 'car_listing' : 'goods_listing';
  const candidates = await olderOpenListings(db, table, before, demo);
  let pick: (typeof candidates)[number] | undefined;
  for (const c of candidates) {
    if (used.has(`${table}:${c.id}`)) continue;
    if (plan.isCar === 1 || (await takeable(db, c.id, takers))) {
      pick = c;
      break;
    }
  }
  if (!pick) return null;
  used.add(`${table}:${pick.id}`);
  if (plan.isCar === 0) {
    await handGoodsListing(db, pick.id, { user_id: publisher.user_id, price_fen: plan.priceFen });
  } else {
    const vehicle = await firstApprovedVehicle(db, publisher.user_id);
    if (!vehicle) return null;
    await handCarListing(db, pick.id, {
      user_id: publisher.user_id,
      car_id: vehicle.id,
      vehicle_name: vehicle.vehicle_name,
      tank_type: vehicle.tank_type,
      lxr_name: vehicle.driver_name,
      lxr_mobile: vehicle.car_phone || (publisher.mobile ?? ''),
    });
  }
  return pick.id;
}

/** The balance payment of an order: a recharge of the amount just before, then the order's debit. */
async function payFromBalance(db: Db, config: Config, order: OrderRow, at: Date): Promise<void> {
  const rechargeAt = new Date(at.getTime() - HOUR);
  const recharge = await createRecharge(db, sandboxRecords, {
    userId: order.goods_user_id,
    planId: 0,
    payFen: order.pay_price_fen,
    giftFen: 0,
    provider: 'wxpay',
    payee: config.payPayeeName,
    at: rechargeAt,
  });
  await sandboxRecords.recordSettled(db, recharge.paymentId, rechargeAt);
  await applyPaymentNotification(db, sandboxRecords, {
    provider: 'wxpay',
    paymentId: recharge.paymentId,
    amountFen: order.pay_price_fen,
    at: rechargeAt,
  });
  const refusal = await takeFromShipper(db, order, at);
  if (refusal !== null) throw new Error(`demo order ${order.order_no}: ${refusal}`);
}

/** The online payment of an order, as the sandbox provider records one that went through. */
async function payOnline(db: Db, config: Config, order: OrderRow, at: Date): Promise<string> {
  const { payment_id: paymentId } = await sandboxRecords.open(db, {
    provider: 'wxpay',
    reference: order.order_no,
    amountFen: order.pay_price_fen,
    payee: config.payPayeeName,
    subject: `运费支付（${order.order_no}）`,
    at,
  });
  await sandboxRecords.recordSettled(db, paymentId, at);
  return paymentId;
}

const reread = (db: Db, order: OrderRow): Promise<OrderRow> => getOrder(db, order.id);

async function step(
  db: Db,
  order: OrderRow,
  to: OrderState,
  set: Partial<OrderRow>,
  at: Date,
): Promise<OrderRow> {
  if (!(await moveOrder(db, order, to, set, at))) throw new Error(`demo order ${order.order_no}: not moved`);
  return reread(db, order);
}

/** The two sample bills, stored once per carrier as his own uploads (as his phone would upload them). */
function billPictures(db: Db, config: Pick<Config, 'storage'>) {
  const files = createFileStore(config);
  const sets = new Map<number, Promise<{ zhd: number; send: number }>>();
  const store = (userId: number, name: string) => storeSeedPicture(db, files, userId, name);
  return (userId: number) => {
    let set = sets.get(userId);
    if (!set) {
      set = (async () => ({ zhd: await store(userId, 'zhd.png'), send: await store(userId, 'xhd.png') }))();
      sets.set(userId, set);
    }
    return set;
  };
}

export async function seedOrders(db: Db, config: Config, now: Date = new Date()): Promise<void> {
  const mobiles = [...new Set(PLANS.flatMap((p) => [p.shipper, p.carrier, ...(p.rivals ?? [])]))];
  const users = await fullUsersByMobile(db, mobiles);
  const byMobile = new Map(users.map((u) => [u.mobile, u]));
  const used = new Set<string>();
  const bills = billPictures(db, config);
  const nowMs = now.getTime();

  for (const plan of PLANS) {
    const shipper = byMobile.get(plan.shipper);
    const carrier = byMobile.get(plan.carrier);
    if (!shipper || !carrier) continue;
    const startMs = nowMs - plan.daysAgo * DAY;
    // The steps of an order follow each other at even spaces up to a little before now.
    const gap = Math.min(6 * HOUR, (plan.daysAgo * DAY) / 14);
    let k = 0;
    const next = () => new Date(startMs + ++k * gap);

    const takers = [carrier, ...(plan.rivals ?? []).map((m) => byMobile.get(m))].flatMap((u) =>
      u ? [u.user_id] : [],
    );
    const listingId = await listingFor(db, plan, plan.isCar === 0 ? shipper : carrier, startMs, used, takers);
    if (listingId === null) continue;
    const maker = plan.isCar === 0 ? carrier : shipper;
    const made = await makeOffer(db, {
      isCar: plan.isCar,
      listingId,
      userId: maker.user_id,
      remark: plan.remark ?? '',
      priceFen: plan.priceFen,
      now: new Date(startMs),
    });
    if (!made.ok) throw new Error(`demo order on listing ${listingId}: ${made.msg}`);
    for (const mobile of plan.rivals ?? []) {
      const rival = byMobile.get(mobile);
      if (!rival) continue;
      const offer = await makeOffer(db, {
        isCar: plan.isCar,
        listingId,
        userId: rival.user_id,
        remark: '',
        priceFen: plan.priceFen,
        now: new Date(startMs + gap / 2),
      });
      if (!offer.ok) throw new Error(`demo rival offer on listing ${listingId}: ${offer.msg}`);
    }
    let order = made.order;
    if (plan.state === 'offered') continue;
    if (plan.state === 'cancelled') {
      await step(db, order, 'cancelled', { end_reason: plan.endReason ?? '' }, next());
      continue;
    }

    const confirmedAt = next();
    const won = await winListing(db, order, confirmedAt);
    if (!won.ok) throw new Error(`demo order ${order.order_no}: ${won.msg}`);
    const [lxrName, lxrAddress, lxrDate] = plan.loading ?? ['', '', ''];
    order = await step(
      db,
      order,
      'unpaid',
      {
        lxr_name: lxrName,
        lxr_address: lxrAddress,
        lxr_date: lxrDate,
        confirmed_at: isoTime(confirmedAt),
        delivery_type: plan.extract ? DELIVERY_EXTRACT : 10,
      },
      confirmedAt,
    );
    if (plan.state === 'unpaid') continue;

    const pay = plan.pay ?? 'balance';
    const paidAt = next();
    let paymentId: string | null = null;
    if (pay === 'balance') await payFromBalance(db, config, order, paidAt);
    if (pay === 'wechat') paymentId = await payOnline(db, config, order, paidAt);
    const held = pay === 'offline' ? 0 : order.pay_price_fen;
    order = await step(
      db,
      order,
      'paid',
      {
        pay_type: PAY_TYPE_OF[pay],
        paid_at: isoTime(paidAt),
        payment_id: paymentId,
        ...(plan.consignee ? { sh_phone: plan.consignee, phone1: shipper.mobile ?? '' } : {}),
      },
      paidAt,
    );
    await holdPayment(db, order, { fen: held, via: pay === 'wechat' ? 'wxpay' : 'balance', at: paidAt });
    order = await reread(db, order);
    if (plan.state === 'paid') continue;

    const shippedAt = next();
    order = await step(db, order, 'shipped', { delivery_time: isoTime(shippedAt) }, shippedAt);
    const pictures = await bills(carrier.user_id);
    const track = async (kind: 'zhd' | 'site' | 'send', site = '') => {
      await addTrackRow(db, {
        orderId: order.id,
        kind,
        site,
        fileId: kind === 'site' ? null : pictures[kind],
        at: isoTime(next()),
      });
    };
    const billsIn = plan.bills ?? 0;
    if (billsIn >= 1) await track('zhd');
    for (const site of plan.sites ?? []) await track('site', site);
    if (billsIn >= 2) await track('send');
    order = await step(
      db,
      order,
      'shipped',
      { is_zhd: billsIn >= 1 ? 1 : 0, is_send: billsIn >= 2 ? 1 : 0 },
      new Date(startMs + k * gap),
    );
    if (plan.state === 'shipped') continue;

    const receivedAt = next();
    await releaseToCarrier(db, order, receivedAt);
    await step(db, order, 'done', { receipt_time: isoTime(receivedAt) }, receivedAt);
  }
  await listingsChanged(db);
}
