// The dangerous-goods waybill: the sides read and complete it, make or end its inspectors' link; an inspector
// reads it by that link without signing in.
import QRCode from 'qrcode';
import { z } from 'zod';
import { PAGE } from '../../../src/domain/pages';
import { CARRIER_INPUTS, SHIPPER_INPUTS } from '../../../src/domain/waybill';
import { servicesOf } from '../../services';
import { endpoint, p } from '../../http/endpoint';
import {
  renewWaybillLink,
  revokeWaybillLink,
  saveWaybill,
  WAYBILL_MSG,
  waybillForInspector,
  waybillForSide,
} from '../waybill';

/**
 * An unreadable id is answered with the waybill's own "no order" message.
 */
const orderId = p.id(WAYBILL_MSG.noOrder);
/** Each text the screen may send; an absent one is left as stored. */
const texts = Object.fromEntries(
  [...CARRIER_INPUTS, ...SHIPPER_INPUTS].map((k) => [
    k,
    z.string().max(200, { error: '填写内容过长' }).optional(),
  ]),
) as Record<(typeof CARRIER_INPUTS)[number] | (typeof SHIPPER_INPUTS)[number], z.ZodOptional<z.ZodString>>;

export const waybillEndpoints = [
  endpoint({
    path: 'user.waybill/detail',
    method: 'GET',
    login: true,
    input: z.object({ order_id: orderId }),
    async handler({ input, user, db, ok, fail }) {
      const found = await waybillForSide(db, input.order_id, user);
      // The two results are told apart by the presence of `msg` alone, so a waybill view must not
      // gain a field of that name, or it would be answered as a failure.
      return 'msg' in found ? fail(found.msg) : ok(found);
    },
  }),
  endpoint({
    path: 'user.waybill/save',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId, ...texts }),
    async handler({ input, user, db, req, ok, fail }) {
      // The id is split off so that `sent` holds only waybill texts. Zod drops keys the schema
      // doesn't name, so nothing beyond the listed inputs gets through; an empty text does, and
      // differs from an absent one.
      const { order_id, ...sent } = input;
      const saved = await saveWaybill(db, order_id, user, sent, servicesOf(req).now());
      return saved.ok ? ok({}, WAYBILL_MSG.saved) : fail(saved.msg);
    },
  }),
  endpoint({
    path: 'user.waybill/link',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId }),
    async handler({ input, user, db, req, baseUrl, ok, fail }) {
      // The table has room only for a hash of the code, so the readable code has to go out in this
      // answer; it can't be rebuilt from the stored row later.
      const made = await renewWaybillLink(db, input.order_id, user, servicesOf(req).now());
      if ('msg' in made) return fail(made.msg);
      // The code stands after the `#`, a part of the address that browsers don't send when they
      // load the page.
      const url = `${baseUrl}/#/${PAGE.waybillInspect}?code=${made.code}`;
      // The picture encodes the same address that is returned as `url`, so scanning and opening
      // the link lead to one place.
      const qrcode = await QRCode.toDataURL(url, { errorCorrectionLevel: 'M', margin: 2, width: 320 });
      return ok({ url, qrcode }, WAYBILL_MSG.linked);
    },
  }),
  endpoint({
    path: 'user.waybill/revoke',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId }),
    async handler({ input, user, db, req, ok, fail }) {
      const done = await revokeWaybillLink(db, input.order_id, user, servicesOf(req).now());
      return 'msg' in done ? fail(done.msg) : ok({}, WAYBILL_MSG.revoked);
    },
  }),
  endpoint({
    path: 'waybill/inspect',
    method: 'GET',
    login: false,
    input: z.object({ code: z.string().trim().default('') }),
    async handler({ input, db, ok, fail }) {
      // There is no signed-in user here, so the code alone decides what is shown. A missing code
      // arrives as empty text, and every lookup without a view gets the same bad-link message.
      const view = await waybillForInspector(db, input.code);
      return view ? ok({ waybill: view }) : fail(WAYBILL_MSG.badLink);
    },
  }),
];
