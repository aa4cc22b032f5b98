// A carrier's own vehicles ("车辆管理"): list, detail, the two option lists, add, edit, delete.
import { z } from 'zod';
import { deleteUserCar, findUserCar, firstUserCarPlate, listUserCars } from '../repo/vehicles';
import { getNameList, NAME_LIST_KEYS } from '../../content';
import {
  addVehicle,
  CAR_MSG,
  carRecords,
  editVehicle,
  PHOTOS,
  type CarForm,
  type PhotoParam,
} from '../vehicles';
import { endpoint, p, type Envelope } from '../../http/endpoint';
import { servicesOf } from '../../services';
import { uploadLinks } from '../../uploads';

/**
 * A field left out and one of blanks both become an empty text, so the vehicle checks see one form
 * of "nothing entered"; ' 13 ' arrives as '13'.
 */
const text = z
  .string()
  .optional()
  .transform((v) => (v ?? '').trim());

/**
 * `satisfies` ties the shape to `CarForm`: a form field without an entry here stops compiling. The
 * photo fields come from `PHOTOS`, and need the cast because `Object.fromEntries` forgets the key
 * names.
 */
const formShape = {
  plate_number: text,
  vehicle_type: text,
  cargo_type: text,
  vehicle_length: text,
  load_weight: text,
  driver_name: text,
  car_phone: text,
  sfz_code: text,
  insure_time: text,
  ...(Object.fromEntries(PHOTOS.map((ph) => [ph.param, text])) as Record<PhotoParam, typeof text>),
} satisfies Record<keyof CarForm, typeof text>;
const formSchema = z.object(formShape);

/**
 * Shared by detail, edit and delete, so an id that cannot be read gets the same text as a vehicle
 * that does not exist.
 */
const idParam = p.id(CAR_MSG.missing);

export const userCarEndpoints = [
  endpoint({
    path: 'user.car/getList',
    method: 'GET',
    login: true,
    input: z.object({}),
    async handler({ user, db, req, baseUrl, ok }) {
      const links = uploadLinks(baseUrl, servicesOf(req));
      return ok(await carRecords(db, await listUserCars(db, user.user_id), links));
    },
  }),
  endpoint({
    path: 'user.car/detail',
    method: 'GET',
    login: true,
    input: z.object({ id: idParam }),
    async handler({ input, user, db, req, baseUrl, ok, fail }) {
      // The lookup takes the user's id beside the vehicle's, so another user's vehicle is answered
      // like an unknown one.
      const row = await findUserCar(db, user.user_id, input.id);
      if (!row) return fail(CAR_MSG.missing);
      // `carRecords` works on lists; wrapping the single row gives the detail the same form as an
      // entry of the list.
      const [detail] = await carRecords(db, [row], uploadLinks(baseUrl, servicesOf(req)));
      return ok({ detail });
    },
  }),
  endpoint({
    path: 'user.car/vehicle_type',
    method: 'GET',
    login: true,
    input: z.object({}),
    async handler({ db, ok }) {
      return ok({ list: await getNameList(db, NAME_LIST_KEYS.vehicleTypes) });
    },
  }),
  endpoint({
    path: 'user.car/cargo_type',
    method: 'GET',
    login: true,
    input: z.object({}),
    async handler({ db, ok }) {
      return ok({ list: await getNameList(db, NAME_LIST_KEYS.cargoTypes) });
    },
  }),
  endpoint({
    path: 'user.car/add',
    method: 'POST',
    login: true,
    transaction: true,
    input: formSchema,
    async handler({ input, user, db, ok, fail }): Promise<Envelope> {
      const refusal = await addVehicle(db, user, input);
      return refusal === null ? ok({}, CAR_MSG.added) : fail(refusal);
    },
  }),
  endpoint({
    path: 'user.car/edit',
    method: 'POST',
    login: true,
    transaction: true,
    // `status` is sent too, and ignored: an edited vehicle always goes back to review.
    input: z.object({ id: idParam, ...formShape }),
    // zod drops keys the shape does not name, so `status` never reaches `editVehicle`.
    async handler({ input, user, db, ok, fail }) {
      const refusal = await editVehicle(db, user.user_id, input.id, input);
      return refusal === null ? ok({}, CAR_MSG.edited) : fail(refusal);
    },
  }),
  endpoint({
    path: 'user.car/del',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ id: idParam }),
    async handler({ input, user, db, ok, fail }) {
      // The two refusals are told apart for the user: no such vehicle of his, or one still on a
      // listing. Anything else counts as deleted, and the id goes back.
      const outcome = await deleteUserCar(db, user.user_id, input.id);
      if (outcome === 'missing') return fail(CAR_MSG.missing);
      if (outcome === 'listed') return fail(CAR_MSG.listed);
      return ok({ id: input.id }, CAR_MSG.deleted);
    },
  }),
  endpoint({
    path: 'trade.car/is_chezhu',
    method: 'GET',
    login: true,
    // The screen sends the profile's flag; the service reads the flags it holds.
    input: z.object({}),
    async handler({ user, db, ok }) {
      // Only an owner who is no fleet is held to one vehicle. With `is_chezhu` and `is_chedui`
      // both 1 the plate is not even looked up. Both answers are successes, so the caller tells
      // them apart by the plate.
      if (user.is_chezhu === 1 && user.is_chedui !== 1) {
        const plate = await firstUserCarPlate(db, user.user_id);
        if (plate !== undefined) return ok({ plate_number: plate }, CAR_MSG.ownerLimit);
      }
      return ok({ plate_number: '' }, '');
    },
  }),
];
