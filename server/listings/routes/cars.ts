import { z } from 'zod';
import type { UserRow } from '../../db/index';
import { recordFootprint } from '../../content';
import {
  carPage,
  createCarListing,
  findCarListing,
  keptAnswer,
  ownCarPage,
  PAGE_SIZE,
} from '../repo/listings';
import {
  approvedVehicle,
  deleteOwnListing,
  flipMark,
  markedVehicles,
  ownOpenListing,
  takeMark,
  updateOwnCar,
  vehicleColumns,
} from '../repo/publishing';
import { servicesOf } from '../../services';
import { boundMobile, checkCarForm, formText, LISTING_MSG } from '../form';
import { isCarrier } from '../../../src/domain/roles';
import { asSeenBy, carDetail, carItem, DETAIL_BAD_ID, DETAIL_MISSING, filterParam, pageParam } from '../view';
import { prepareAnswer } from '../../http/prepared';
import { endpoint, fail, p, type Envelope } from '../../http/endpoint';
import { carRecords } from '../../certification';
import { chinaDate } from '../../../src/domain/chinaTime';

const carForm = {
  becity: formText,
  destination: formText,
  depart_time: formText,
  lxr_name: formText,
  // Sent by the screens and ignored: the listing is dialled on the publisher's bound number.
  lxr_mobile: formText,
  remarks: formText,
};

const listingId = p.id(LISTING_MSG.carMissing);

/** What a carrier may not publish or change under: no carrier role, no bound number. */
function publisherRefusal(user: UserRow): Envelope | string {
  if (!isCarrier(user)) return fail(LISTING_MSG.carrierOnly);
  return boundMobile(user) ?? fail(LISTING_MSG.noMobile);
}

/** The chooser sends the mark it shows: 0 or 1. */
const markParam = z
  .string({ error: LISTING_MSG.vehicleNotApproved })
  .trim()
  .regex(/^[01]$/, { error: LISTING_MSG.vehicleNotApproved })
  .transform((v) => (v === '1' ? 1 : 0));

export const tradeCarEndpoints = [
  endpoint({
    path: 'trade.car/getList',
    method: 'GET',
    // tank_type and goods_type arrive (always empty) but a vehicle list is narrowed by region only.
    login: false,
    input: z.object({ page: pageParam, becity: filterParam, destination: filterParam }),
    async handler({ input, db, ok }) {
      const key = JSON.stringify(['list', input.page, input.becity, input.destination]);
      return keptAnswer(
        db,
        'car_listing',
        key,
        async () => {
          const rows = await carPage(db, input, input.page);
          return ok({ list: { data: rows.map(carItem), current_page: input.page, per_page: PAGE_SIZE } });
        },
        prepareAnswer,
      );
    },
  }),
  endpoint({
    path: 'trade.car/detail',
    method: 'GET',
    login: false,
    input: z.object({ id: p.id(DETAIL_BAD_ID) }),
    async handler({ input, db, user, baseUrl, ok, fail }) {
      const row = await findCarListing(db, input.id);
      if (!row) return fail(DETAIL_MISSING);
      if (user) {
        await recordFootprint(db, {
          user_id: user.user_id,
          type: 'car',
          listing_id: row.id,
          becity: row.becity,
          destination: row.destination,
          plate_number: row.v_plate_number ?? '',
          load_weight: row.v_load_weight ?? '',
          remarks: row.remarks,
          path: `pages/tradeRoom/car_detail?id=${row.id}`,
        });
      }
      return ok(carDetail(row, user?.user_id ?? null, baseUrl));
    },
  }),
  endpoint({
    path: 'trade.car/add',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object(carForm),
    // A listing carries one vehicle: each vehicle marked at this moment gets a listing of its own, all
    // in one transaction, and gives up its mark to it (the next publish starts with none marked).
    async handler({ input, user, db, req, ok }) {
      const mobile = publisherRefusal(user);
      if (typeof mobile !== 'string') return mobile;
      const form = checkCarForm(input, 'add', chinaDate(servicesOf(req).now()));
      if (!form.ok) return fail(form.msg);
      const ids: number[] = [];
      for (const vehicle of await markedVehicles(db, user.user_id)) {
        if (!(await takeMark(db, user.user_id, vehicle.id))) continue;
        ids.push(
          await createCarListing(db, {
            user_id: user.user_id,
            ...form.value,
            ...vehicleColumns(vehicle),
            lxr_mobile: mobile,
          }),
        );
      }
      if (ids.length === 0) return fail(LISTING_MSG.noVehicle);
      return ok({ ids }, LISTING_MSG.added);
    },
  }),
  endpoint({
    path: 'trade.car/edit',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ id: listingId, ...carForm }),
    // The listing keeps its vehicle unless one is marked now (the chooser was visited from the edit
    // screen): then it takes that one. A listing carries one vehicle, so two marked are refused.
    async handler({ input, user, db, req, ok }) {
      const mobile = publisherRefusal(user);
      if (typeof mobile !== 'string') return mobile;
      const current = await ownOpenListing(db, 'car_listing', user.user_id, input.id);
      if (current === 'missing') return fail(LISTING_MSG.carMissing);
      if (current === 'taken') return fail(LISTING_MSG.carTakenEdit);
      const today = chinaDate(servicesOf(req).now());
      const form = checkCarForm(input, 'edit', today, current.depart_time);
      if (!form.ok) return fail(form.msg);
      const marked = await markedVehicles(db, user.user_id);
      if (marked.length > 1) return fail(LISTING_MSG.oneVehicle);
      const [vehicle] = marked;
      if (vehicle && !(await takeMark(db, user.user_id, vehicle.id))) return fail(LISTING_MSG.noVehicle);
      const values = { ...form.value, lxr_mobile: mobile };
      const done = await updateOwnCar(db, user.user_id, input.id, values, vehicle ?? null);
      if (done === 'missing') return fail(LISTING_MSG.carMissing);
      if (done === 'taken') return fail(LISTING_MSG.carTakenEdit);
      return ok({ id: input.id }, LISTING_MSG.edited);
    },
  }),
  endpoint({
    path: 'trade.car/del',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ id: listingId }),
    async handler({ input, user, db, ok }) {
      const done = await deleteOwnListing(db, 'car_listing', user.user_id, input.id);
      if (done === true) return ok({ id: input.id }, LISTING_MSG.deleted, { status: 1 });
      const msg = done === 'taken' ? LISTING_MSG.carTakenDel : LISTING_MSG.carMissing;
      return { ...fail(msg), status: 0 };
    },
  }),
  endpoint({
    path: 'trade.car/getListByUser',
    method: 'GET',
    login: true,
    // The filter parameters arrive empty and narrow nothing: the list is all of the caller's own.
    input: z.object({ page: pageParam }),
    async handler({ input, user, db, ok }) {
      const rows = await ownCarPage(db, user.user_id, input.page);
      return ok({
        list: {
          data: rows.map((r) => asSeenBy(carItem(r), user.user_id)),
          current_page: input.page,
          per_page: PAGE_SIZE,
        },
      });
    },
  }),
  endpoint({
    path: 'trade.car/selectCar',
    method: 'GET',
    login: true,
    input: z.object({}),
    async handler({ user, db, baseUrl, ok }) {
      return ok(await carRecords(db, await markedVehicles(db, user.user_id), baseUrl));
    },
  }),
  endpoint({
    path: 'trade.car/changeChecked',
    method: 'POST',
    login: true,
    input: z.object({ id: p.id(LISTING_MSG.vehicleNotApproved), checked: markParam }),
    async handler({ input, user, db, ok }) {
      if (await flipMark(db, user.user_id, input.id, input.checked)) {
        return ok({ id: input.id, checked: input.checked === 1 ? 0 : 1 });
      }
      // Not flipped: either not his approved vehicle, or another tap changed the mark first; the
      // chooser then reloads and shows what the mark is now.
      const vehicle = await approvedVehicle(db, user.user_id, input.id);
      if (!vehicle) return fail(LISTING_MSG.vehicleNotApproved);
      return ok({ id: vehicle.id, checked: vehicle.checked });
    },
  }),
];
