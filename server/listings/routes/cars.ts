/*
 * Serves the vehicle listing requests: the public list and detail, a publisher's own adds, edits,
 * deletes and list, and the marks of the vehicle chooser. Input passes its schema first, then a
 * handler calls the repo or publishing functions and turns their result into `ok` or `fail`. The
 * public reads are answered from what the repo keeps in memory, while the publisher's own list and
 * the chooser query the database on each request.
 */
import { z } from 'zod';
import { recordFootprint } from '../../content';
import {
  carPage,
  findCarListing,
  keptAnswer,
  keptDetailAnswer,
  ownCarPage,
  PAGE_SIZE,
} from '../repo/listings';
import { approvedVehicle, deleteOwnListing, flipMark, markedVehicles } from '../repo/publishing';
import { servicesOf } from '../../services';
import { formText, LISTING_MSG } from '../form';
import { editCar, publishCars, publisherMobile } from '../publishing';
import { asSeenBy, carDetail, carItem, DETAIL_BAD_ID, DETAIL_MISSING } from '../view';
import { prepareAnswer } from '../../http/prepared';
import { endpoint, fail, filterParam, p, pageParam } from '../../http/endpoint';
import { carRecords } from '../../certification';
import { uploadLinks } from '../../uploads';
import { chinaDate } from '../../../src/domain/chinaTime';

/**
 * Plain fields rather than a schema, so that add and edit can each spread them; edit puts the
 * listing's id beside them.
 */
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

/** The chooser sends the mark it shows: 0 or 1. */
const markParam = z
  .string({ error: LISTING_MSG.vehicleNotApproved })
  .trim()
  .regex(/^[01]$/, { error: LISTING_MSG.vehicleNotApproved })
  .transform((v) => (v === '1' ? 1 : 0));

/**
 * Add, edit and delete set `transaction: true`, so a listing write and its version bump commit or
 * roll back together. The public reads leave it out: inside a transaction `keptAnswer` keeps
 * nothing and makes each answer anew.
 */
export const tradeCarEndpoints = [
  endpoint({
    path: 'trade.car/getList',
    method: 'GET',
    // tank_type and goods_type arrive (always empty) but a vehicle list is narrowed by region only.
    login: false,
    input: z.object({ page: pageParam, becity: filterParam, destination: filterParam }),
    async handler({ input, db, ok }) {
      // Everything the answer depends on must be in this key, since whoever sends the same page
      // and regions shares one answer. JSON keeps the parts apart: page 2 without regions gives
      // `["list",2,"",""]`.
      const key = JSON.stringify(['list', input.page, input.becity, input.destination]);
      return keptAnswer(
        db,
        'car_listing',
        key,
        async () => {
          const rows = await carPage(db, input, input.page);
          // A page past the end is an ordinary answer with empty `data`.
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
      // Recorded before the kept answer is looked up, so a signed-in visit leaves its footprint
      // even when the body comes from memory.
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
      // The publisher's version is built for him each time and must not go under the shared key,
      // where others would get it. A guest has no user id, so he falls through to the shared
      // answer.
      if (user?.user_id === row.user_id) return ok(carDetail(row, user.user_id, baseUrl));
      return keptDetailAnswer(
        db,
        'car_listing',
        row.id,
        baseUrl,
        async () => ok(carDetail(row, null, baseUrl)),
        prepareAnswer,
      );
    },
  }),
  endpoint({
    path: 'trade.car/add',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object(carForm),
    async handler({ input, user, db, req, ok }) {
      const mobile = publisherMobile(user, 'car');
      if (!mobile.ok) return fail(mobile.msg);
      const ids = await publishCars(db, user.user_id, input, chinaDate(servicesOf(req).now()), mobile.value);
      return ids.ok ? ok({ ids: ids.value }, LISTING_MSG.added) : fail(ids.msg);
    },
  }),
  endpoint({
    path: 'trade.car/edit',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ id: listingId, ...carForm }),
    async handler({ input, user, db, req, ok }) {
      const mobile = publisherMobile(user, 'car');
      if (!mobile.ok) return fail(mobile.msg);
      const today = chinaDate(servicesOf(req).now());
      const done = await editCar(db, user.user_id, input.id, input, today, mobile.value);
      return done.ok ? ok({ id: input.id }, LISTING_MSG.edited) : fail(done.msg);
    },
  }),
  endpoint({
    path: 'trade.car/del',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ id: listingId }),
    async handler({ input, user, db, ok }) {
      // Compare with `true` exactly: the refusals 'missing' and 'taken' are non-empty strings and
      // would pass a truthiness test.
      const done = await deleteOwnListing(db, 'car_listing', user.user_id, input.id);
      if (done === true) return ok({ id: input.id }, LISTING_MSG.deleted, { status: 1 });
      // An unknown, already deleted or foreign listing all come back as 'missing' and read the
      // same to the caller.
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
    async handler({ user, db, req, baseUrl, ok }) {
      const links = uploadLinks(baseUrl, servicesOf(req));
      return ok(await carRecords(db, await markedVehicles(db, user.user_id), links));
    },
  }),
  endpoint({
    path: 'trade.car/changeChecked',
    method: 'POST',
    login: true,
    input: z.object({ id: p.id(LISTING_MSG.vehicleNotApproved), checked: markParam }),
    async handler({ input, user, db, ok }) {
      // `checked` is the mark as shown, not the one wanted. If two taps both send 0, the first
      // sets the mark and answers 1; the second matches no row and gets the current 1 from the
      // read below, instead of turning it back.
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
