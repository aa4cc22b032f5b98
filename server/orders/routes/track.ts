// The carrier's share of an order on the road: shipping, check-ins, the two bills; the track that the
// sides and the tracking phones read; the shipper's pickup code.
import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { Db, UserRow } from '../../db/index';
import { NO_ORDER_MSG, runOrderAction } from '../act';
import { ownUploadExists, uploadLinks } from '../../uploads';
import { addTrackRow, findOrder, setPickupCodeOnce, trackRowsOf, type OrderRow } from '../repo';
import { earlierStep, STEP_MSG, stepFields, stepTime, type StepContent, type StepInput } from '../steps';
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
/** What a bill sets on the order, and its answer. */
const BILL_DONE = {
  zhd: { set: { is_zhd: 1 }, done: TRACK_MSG.uploaded },
  send: { set: { is_send: 1 }, done: TRACK_MSG.uploaded },
} as const;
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

const stepInput = { order_id: orderId, ...stepFields };

/**
 * One road step of the carrier: a track row, with the action's flag for a bill. A step sent again under its
 * client id answers as the first did and changes nothing.
 */
async function roadStep(
  trx: Db,
  args: { input: { order_id: number } & StepInput; user: Actor; services: Services },
  step: StepContent & {
    action: 'checkIn' | 'loadingBill' | 'unloadingBill';
    done: string;
    set?: { is_zhd: 1 } | { is_send: 1 };
  },
): Promise<Envelope> {
  const { input, user, services } = args;
  const clientId = input.client_id;
  if (clientId !== null) {
    const earlier = await earlierStep(trx, { orderId: input.order_id, clientId, user }, step);
    if (earlier === 'same') return ok({}, step.done);
    if (earlier === 'other') return fail(STEP_MSG.clientIdTaken);
  }
  const now = services.now();
  const outcome = await runOrderAction(
    trx,
    { orderId: input.order_id, action: step.action, user, set: step.set, now },
    async (order) => {
      const time = stepTime(order, input.captured_at, now);
      if ('refused' in time) return time.refused;
      if (step.fileId !== null && !(await ownUploadExists(trx, user.user_id, step.fileId))) {
        return TRACK_MSG.badImage;
      }
      await addTrackRow(trx, {
        orderId: order.id,
        kind: step.kind,
        site: step.site,
        fileId: step.fileId,
        at: isoTime(now),
        clientId,
        capturedAt: time.at,
      });
    },
  );
  if (!outcome.ok) return fail(outcome.msg);
  await notifyOrder(trx, services, outcome.order, step.action);
  return ok({}, step.done);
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
    input: z.object({ ...stepInput, site }),
    async handler({ input, user, db, req }) {
      return roadStep(
        db,
        { input, user, services: servicesOf(req) },
        { action: 'checkIn', kind: 'site', site: input.site, fileId: null, done: TRACK_MSG.checkedIn },
      );
    },
  }),
  endpoint({
    path: 'user.order/zhdsend',
    method: 'POST',
    login: true,
    transaction: true,
    // `site` comes empty with a bill and is not kept.
    input: z.object({ ...stepInput, zhd_image: image, site: p.optText() }),
    async handler({ input, user, db, req }) {
      return roadStep(
        db,
        { input, user, services: servicesOf(req) },
        { action: 'loadingBill', kind: 'zhd', site: '', fileId: input.zhd_image, ...BILL_DONE.zhd },
      );
    },
  }),
  endpoint({
    path: 'user.order/send',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ ...stepInput, sh_image: image, site: p.optText() }),
    async handler({ input, user, db, req }) {
      return roadStep(
        db,
        { input, user, services: servicesOf(req) },
        { action: 'unloadingBill', kind: 'send', site: '', fileId: input.sh_image, ...BILL_DONE.send },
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
        create_time: chinaTimeText(r.taken_at, 'second'),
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
