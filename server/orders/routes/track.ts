// The carrier's share of an order on the road: shipping, check-ins, the two bills; the track that the
// sides and the tracking phones read; the shipper's pickup code.
import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { Db, UserRow } from '../../db/index';
import { NO_ORDER_MSG, runOrderAction } from '../act';
import { ownUploadExists, uploadLinks } from '../../uploads';
import { addTrackRow, findOrder, setPickupCodeOnce, trackRowsOf, type OrderRow } from '../repo';
import type { TrackKind } from '../schema';
import { notifyOrder } from '../notify';
import { sidesOf } from '../transitions';
import { servicesOf, type Services } from '../../services';
import { isoTime } from '../../time';
import { chinaTimeText } from '../../../src/domain/chinaTime';
import { endpoint, fail, ok, p, type Envelope } from '../../http/endpoint';

export const TRACK_MSG = {
  noSite: '请填写打卡地点',
  longSite: '打卡地点不能超过200个字',
  noImage: '请上传图片',
  badImage: '图片无效，请重新上传',
  shipped: '发货成功',
  checkedIn: '打卡成功',
  uploaded: '上传成功',
} as const;

const SITE_MAX_CHARS = 200;
const PICKUP_CODE_DIGITS = 8;

const orderId = p.id(NO_ORDER_MSG);
// Counted in characters, as the column counts them (a few place names need more than one UTF-16 unit).
const site = z
  .string({ error: TRACK_MSG.noSite })
  .trim()
  .min(1, { error: TRACK_MSG.noSite })
  .refine((s) => [...s].length <= SITE_MAX_CHARS, { error: TRACK_MSG.longSite });
const image = z
  .string({ error: TRACK_MSG.noImage })
  .trim()
  .min(1, { error: TRACK_MSG.noImage })
  .pipe(p.id(TRACK_MSG.badImage));

type Actor = Pick<UserRow, 'user_id' | 'mobile'>;

function addTrack(
  trx: Db,
  order: OrderRow,
  kind: TrackKind,
  values: { site?: string; file_id?: number },
  now: Date,
): Promise<void> {
  return addTrackRow(trx, {
    orderId: order.id,
    kind,
    site: values.site ?? '',
    fileId: values.file_id ?? null,
    at: isoTime(now),
  });
}

/** One of the two bills: the picture must be the carrier's own upload; a track row and the flag. */
async function uploadBill(
  trx: Db,
  args: { orderId: number; fileId: number; user: Actor; services: Services },
  bill: { action: 'loadingBill' | 'unloadingBill'; kind: 'zhd' | 'send' },
): Promise<Envelope> {
  const now = args.services.now();
  const outcome = await runOrderAction(
    trx,
    {
      orderId: args.orderId,
      action: bill.action,
      user: args.user,
      set: bill.kind === 'zhd' ? { is_zhd: 1 } : { is_send: 1 },
      now,
    },
    async (order) => {
      if (!(await ownUploadExists(trx, args.user.user_id, args.fileId))) return TRACK_MSG.badImage;
      await addTrack(trx, order, bill.kind, { file_id: args.fileId }, now);
    },
  );
  if (!outcome.ok) return fail(outcome.msg);
  await notifyOrder(trx, args.services, outcome.order, bill.action);
  return ok({}, TRACK_MSG.uploaded);
}

/**
 * Who may read an order's track: its two sides, the consignee and the other tracking phones the shipper
 * registered (the people he gave the trip to follow).
 */
function mayReadTrack(
  order: Pick<OrderRow, 'goods_user_id' | 'car_user_id' | 'sh_phone' | 'phone1' | 'phone2'>,
  user: Actor,
): boolean {
  if (sidesOf(order, user).length > 0) return true;
  const mobile = user.mobile ?? '';
  return mobile !== '' && (order.phone1 === mobile || order.phone2 === mobile);
}

interface TrackRecord {
  zhdimage: { file_path: string } | null;
  site: string;
  create_time: string;
  image: { file_path: string } | null;
  order: { order_id: number; order_no: string; delivery_time: string };
}

/** A pickup code of random digits; the first may be 0, so it stays text. */
function newPickupCode(): string {
  let code = '';
  for (let i = 0; i < PICKUP_CODE_DIGITS; i++) code += String(randomInt(10));
  return code;
}

export const orderTrackEndpoints = [
  endpoint({
    path: 'user.order/fahuo',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId }),
    async handler({ input, user, db, req }) {
      const now = servicesOf(req).now();
      const outcome = await runOrderAction(db, {
        orderId: input.order_id,
        action: 'ship',
        user,
        set: { delivery_time: isoTime(now) },
        now,
      });
      if (!outcome.ok) return fail(outcome.msg);
      await notifyOrder(db, servicesOf(req), outcome.order, 'ship');
      return ok({}, TRACK_MSG.shipped);
    },
  }),
  endpoint({
    path: 'user.order/daka2',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId, site }),
    async handler({ input, user, db, req }) {
      const now = servicesOf(req).now();
      const outcome = await runOrderAction(
        db,
        { orderId: input.order_id, action: 'checkIn', user, now },
        async (order) => addTrack(db, order, 'site', { site: input.site }, now),
      );
      if (!outcome.ok) return fail(outcome.msg);
      await notifyOrder(db, servicesOf(req), outcome.order, 'checkIn');
      return ok({}, TRACK_MSG.checkedIn);
    },
  }),
  endpoint({
    path: 'user.order/zhdsend',
    method: 'POST',
    login: true,
    transaction: true,
    // `site` comes empty with a bill and is not kept.
    input: z.object({ order_id: orderId, zhd_image: image, site: p.optText() }),
    async handler({ input, user, db, req }) {
      return uploadBill(
        db,
        { orderId: input.order_id, fileId: input.zhd_image, user, services: servicesOf(req) },
        { action: 'loadingBill', kind: 'zhd' },
      );
    },
  }),
  endpoint({
    path: 'user.order/send',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId, sh_image: image, site: p.optText() }),
    async handler({ input, user, db, req }) {
      return uploadBill(
        db,
        { orderId: input.order_id, fileId: input.sh_image, user, services: servicesOf(req) },
        { action: 'unloadingBill', kind: 'send' },
      );
    },
  }),
  endpoint({
    path: 'user.order/logistics_detail',
    method: 'GET',
    login: true,
    input: z.object({ order_id: orderId }),
    async handler({ input, user, db, req, baseUrl }) {
      const order = await findOrder(db, input.order_id);
      // Someone else's order reads as no order, as on every order endpoint.
      if (!order || !mayReadTrack(order, user)) return fail(NO_ORDER_MSG);
      const rows = await trackRowsOf(db, order.id);
      const summary = {
        order_id: order.id,
        order_no: order.order_no,
        delivery_time: order.delivery_time ? chinaTimeText(order.delivery_time, 'second') : '',
      };
      // The bills are the sides' papers: a tracking phone follows the trip without them.
      const links = sidesOf(order, user).length > 0 ? uploadLinks(baseUrl, servicesOf(req)) : null;
      const picture = (name: string | null) => (name && links ? { file_path: links.signed(name) } : null);
      const records: TrackRecord[] = rows.map((r) => ({
        zhdimage: r.kind === 'zhd' ? picture(r.file_name) : null,
        site: r.kind === 'site' ? r.site : '',
        create_time: chinaTimeText(r.created_at, 'second'),
        image: r.kind === 'send' ? picture(r.file_name) : null,
        order: summary,
      }));
      return ok(records);
    },
  }),
  endpoint({
    path: 'user.order/extractQrcode',
    method: 'GET',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId }),
    async handler({ input, user, db, req }) {
      const outcome = await runOrderAction(
        db,
        { orderId: input.order_id, action: 'pickupCode', user },
        async (order) => {
          // Made once: a later request (or one at the same time) keeps the code the first stored.
          await setPickupCodeOnce(db, order.id, newPickupCode());
        },
      );
      if (!outcome.ok) return fail(outcome.msg);
      await notifyOrder(db, servicesOf(req), outcome.order, 'pickupCode');
      const code = outcome.order.pickup_code ?? '';
      const qrcode = await QRCode.toDataURL(code, { errorCorrectionLevel: 'M', margin: 2, width: 320 });
      return ok({ qrcode });
    },
  }),
];
