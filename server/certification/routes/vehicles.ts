// A carrier's own vehicles ("车辆管理"): list, detail, the two option lists, add, edit, delete.
import { z } from 'zod';
import { findUserById } from '../../accounts';
import { listingsChanged } from '../../listings';
import {
  CAR_STATUS,
  countUserCars,
  createUserCar,
  deleteUserCar,
  findUserCar,
  firstUserCarPlate,
  listUserCars,
  lockUserRow,
  updateUserCar,
} from '../repo/vehicles';
import { getNameList, NAME_LIST_KEYS } from '../../content';
import {
  addRefusal,
  CAR_MSG,
  carRecords,
  checkForm,
  PHOTOS,
  type CarForm,
  type PhotoParam,
} from '../vehicles';
import { endpoint, p, type Envelope } from '../../http/endpoint';

const text = z
  .string()
  .optional()
  .transform((v) => (v ?? '').trim());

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

const idParam = p.id(CAR_MSG.missing);

export const userCarEndpoints = [
  endpoint({
    path: 'user.car/getList',
    method: 'GET',
    login: true,
    input: z.object({}),
    async handler({ user, db, baseUrl, ok }) {
      return ok(await carRecords(db, await listUserCars(db, user.user_id), baseUrl));
    },
  }),
  endpoint({
    path: 'user.car/detail',
    method: 'GET',
    login: true,
    input: z.object({ id: idParam }),
    async handler({ input, user, db, baseUrl, ok, fail }) {
      const row = await findUserCar(db, user.user_id, input.id);
      if (!row) return fail(CAR_MSG.missing);
      const [detail] = await carRecords(db, [row], baseUrl);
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
      // The user's row is taken first: two adds at once are counted one after the other.
      if (!(await lockUserRow(db, user.user_id))) return fail(CAR_MSG.noRole);
      const fresh = (await findUserById(db, user.user_id)) ?? user;
      const refusal = addRefusal(fresh, await countUserCars(db, user.user_id));
      if (refusal) return fail(refusal);
      const checked = await checkForm(db, user.user_id, input, null);
      if ('msg' in checked) return fail(checked.msg);
      await createUserCar(db, { ...checked.values, user_id: user.user_id, status: CAR_STATUS.pending });
      return ok({}, CAR_MSG.added);
    },
  }),
  endpoint({
    path: 'user.car/edit',
    method: 'POST',
    login: true,
    transaction: true,
    // `status` is sent too, and ignored: an edited vehicle always goes back to review.
    input: z.object({ id: idParam, ...formShape }),
    async handler({ input, user, db, ok, fail }) {
      const stored = await findUserCar(db, user.user_id, input.id);
      if (!stored) return fail(CAR_MSG.missing);
      const checked = await checkForm(db, user.user_id, input, stored);
      if ('msg' in checked) return fail(checked.msg);
      if (!(await updateUserCar(db, user.user_id, input.id, checked.values))) return fail(CAR_MSG.missing);
      // Vehicle listings show the vehicle's plate, size and kind.
      await listingsChanged(db, ['car_listing']);
      return ok({}, CAR_MSG.edited);
    },
  }),
  endpoint({
    path: 'user.car/del',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ id: idParam }),
    async handler({ input, user, db, ok, fail }) {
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
      if (user.is_chezhu === 1 && user.is_chedui !== 1) {
        const plate = await firstUserCarPlate(db, user.user_id);
        if (plate !== undefined) return ok({ plate_number: plate }, CAR_MSG.ownerLimit);
      }
      return ok({ plate_number: '' }, '');
    },
  }),
];
