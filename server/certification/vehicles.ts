// A carrier's own vehicles: the checks of the vehicle form and the records the screens read.
import { normalizePlate, PLATE_MSG, plateProblem } from '../../src/domain/plate';
import { IDENTIFIER_MSG, isIdentityNumber, normalizeIdentifier } from '../../src/domain/identity';
import { isMobile, MOBILE_MSG } from '../../src/domain/mobile';
import { isCarrier } from '../../src/domain/roles';
import type { Db, UserCarRow, UserRow } from '../db/index';
import { getNameList, NAME_LIST_KEYS } from '../content';
import { publishOwnUpload, type UploadLinks } from '../uploads';
import { isCalendarDay } from '../time';
import { photoId } from './attest';
import { findUserById } from '../accounts';
import { listingsChanged } from '../listings';
import {
  CAR_STATUS,
  countUserCars,
  createUserCar,
  findUserCar,
  lockUserRow,
  updateUserCar,
  uploadNamesOf,
  uploadsOfUser,
  type CarPhotoColumn,
  type UserCarValues,
} from './repo/vehicles';

export const CAR_MSG = {
  missing: '车辆不存在',
  noRole: '请先认证车主或车队',
  ownerLimit: '车主认证只能添加一辆车，添加更多车辆请先完成车队认证',
  plateEmpty: PLATE_MSG.empty,
  plateLength: PLATE_MSG.length,
  plateBad: PLATE_MSG.bad,
  lengthEmpty: '请填写车辆长度',
  lengthBad: '请填写正确的车辆长度',
  weightEmpty: '请填写荷载吨位',
  weightBad: '请填写正确的荷载吨位',
  driverEmpty: '请填写司机姓名',
  driverLong: '司机姓名不能超过10个字',
  phoneEmpty: '请填写随车电话',
  phoneBad: '请填写正确的随车电话',
  phoneUnissued: MOBILE_MSG.carPhone,
  vehicleTypeBad: '请选择正确的车辆类型',
  cargoTypeBad: '请选择正确的货物类型',
  sfzLong: '身份证号码不能超过18位',
  sfzBad: IDENTIFIER_MSG.identity,
  insureBad: '请选择正确的保险失效时间',
  imageEmpty: '请选择车辆图片',
  documentsEmpty: '请选择证件照',
  photoBad: '图片无效，请重新上传',
  listed: '该车辆有正在发布的车源，请先下架后再删除',
  added: '添加成功',
  edited: '提交成功',
  deleted: '删除成功',
} as const;

/** The photo slots of the vehicle forms: the parameter each is sent as, its column, its record object. */
export const PHOTOS = [
  { param: 'image_id', column: 'image_id', object: 'image' },
  { param: 'drive_license', column: 'drive_id', object: 'drive' },
  { param: 'driving_license', column: 'driving_id', object: 'driving' },
  { param: 'qualification_license', column: 'qualification_id', object: 'qualification' },
  { param: 'sfz1_id', column: 'sfz1_id', object: 'sfz1' },
  { param: 'sfz2_id', column: 'sfz2_id', object: 'sfz2' },
  { param: 'sfz3_id', column: 'sfz3_id', object: 'sfz3' },
] as const satisfies readonly { param: string; column: CarPhotoColumn; object: string }[];
export type PhotoParam = (typeof PHOTOS)[number]['param'];

/** The vehicle form as the routes pass it: every text trimmed, an absent one ''. */
export type CarForm = Record<
  | 'plate_number'
  | 'vehicle_type'
  | 'cargo_type'
  | 'vehicle_length'
  | 'load_weight'
  | 'driver_name'
  | 'car_phone'
  | 'sfz_code'
  | 'insure_time'
  | PhotoParam,
  string
>;

const length = (s: string) => [...s].length;
const NUMBER = /^\d+(\.\d+)?$/;
const isAmount = (s: string) => NUMBER.test(s) && s.length <= 16 && Number(s) > 0;

/** A list position as sent: -1 (none) or an index of `list`; null when it is neither. */
function position(value: string, list: readonly string[]): number | null {
  if (value === '' || value === '-1') return -1;
  if (!/^\d{1,4}$/.test(value)) return null;
  const n = Number(value);
  return n < list.length ? n : null;
}

/** The tank / body type a vehicle type stands for in the listings (the two lists differ in two names). */
const TANK_OF_KIND: Record<string, string> = { 罐车: '罐体', 铝盒金罐: '铝合金罐' };

/**
 * Checks a vehicle form in the order the screen checks it (then what only the service checks) and
 * gives the values to store; `stored` is the vehicle being edited, whose photos stand unless replaced.
 */
async function checkForm(
  db: Db,
  userId: number,
  form: CarForm,
  stored: UserCarRow | null,
): Promise<{ values: UserCarValues } | { msg: string }> {
  const plate = normalizePlate(form.plate_number);
  if (plate === '') return { msg: CAR_MSG.plateEmpty };
  const wrongPlate = plateProblem(plate);
  if (wrongPlate) return { msg: wrongPlate };
  if (form.vehicle_length === '') return { msg: CAR_MSG.lengthEmpty };
  if (!isAmount(form.vehicle_length)) return { msg: CAR_MSG.lengthBad };
  if (form.load_weight === '') return { msg: CAR_MSG.weightEmpty };
  if (!isAmount(form.load_weight)) return { msg: CAR_MSG.weightBad };
  if (form.driver_name === '') return { msg: CAR_MSG.driverEmpty };
  if (length(form.driver_name) > 10) return { msg: CAR_MSG.driverLong };
  if (form.car_phone === '') return { msg: CAR_MSG.phoneEmpty };
  if (!/^\d{11}$/.test(form.car_phone)) return { msg: CAR_MSG.phoneBad };
  if (!isMobile(form.car_phone)) return { msg: CAR_MSG.phoneUnissued };

  const vehicleTypes = await getNameList(db, NAME_LIST_KEYS.vehicleTypes);
  const vehicleType = position(form.vehicle_type, vehicleTypes);
  if (vehicleType === null) return { msg: CAR_MSG.vehicleTypeBad };
  const cargoType = position(form.cargo_type, await getNameList(db, NAME_LIST_KEYS.cargoTypes));
  if (cargoType === null) return { msg: CAR_MSG.cargoTypeBad };
  const sfz = normalizeIdentifier(form.sfz_code);
  if (length(sfz) > 18) return { msg: CAR_MSG.sfzLong };
  if (sfz !== '' && !isIdentityNumber(sfz)) return { msg: CAR_MSG.sfzBad };
  if (form.insure_time !== '' && !isCalendarDay(form.insure_time)) return { msg: CAR_MSG.insureBad };

  // A slot sent as 0, or with the id it holds already, keeps its stored photo; anything else must be
  // a picture this user uploaded.
  const photos = {} as Record<CarPhotoColumn, number | null>;
  const fresh: number[] = [];
  for (const { param, column } of PHOTOS) {
    const sent = photoId(form[param]);
    if (sent === null) return { msg: CAR_MSG.photoBad };
    const kept = stored?.[column] ?? null;
    photos[column] = sent === 0 ? kept : sent;
    if (sent !== 0 && sent !== kept) fresh.push(sent);
  }
  if (!photos.image_id) return { msg: CAR_MSG.imageEmpty };
  if (PHOTOS.some(({ column }) => !photos[column])) return { msg: CAR_MSG.documentsEmpty };
  const own = await uploadsOfUser(db, userId, fresh);
  if (fresh.some((id) => !own.has(id))) return { msg: CAR_MSG.photoBad };

  const vehicleName = vehicleType >= 0 ? (vehicleTypes[vehicleType] ?? '') : '';
  return {
    values: {
      plate_number: plate,
      vehicle_type: vehicleType,
      cargo_type: cargoType,
      vehicle_name: vehicleName,
      tank_type: TANK_OF_KIND[vehicleName] ?? vehicleName,
      vehicle_length: form.vehicle_length,
      load_weight: form.load_weight,
      driver_name: form.driver_name,
      car_phone: form.car_phone,
      sfz_code: sfz,
      insure_time: form.insure_time,
      ...photos,
    },
  };
}

/**
 * Vehicle records as their owner's screens read them, photos as `{ file_id, file_path }` (null when none):
 * the vehicle's own photo at its public address, the licences and identity cards at signed ones.
 */
export async function carRecords(db: Db, rows: readonly UserCarRow[], links: UploadLinks) {
  const names = await uploadNamesOf(
    db,
    rows.flatMap((r) => PHOTOS.map(({ column }) => r[column])).filter((id): id is number => id !== null),
  );
  return rows.map((r) => {
    const photos: Record<string, number | { file_id: number; file_path: string } | null> = {};
    for (const { column, object } of PHOTOS) {
      const id = r[column];
      const name = id === null ? undefined : names.get(id);
      photos[column] = id ?? 0;
      const address = column === 'image_id' ? links.public : links.signed;
      photos[object] = id !== null && name ? { file_id: id, file_path: address(name) } : null;
    }
    return {
      id: r.id,
      user_id: r.user_id,
      plate_number: r.plate_number,
      vehicle_type: r.vehicle_type,
      cargo_type: r.cargo_type,
      vehicle_name: r.vehicle_name,
      tank_type: r.tank_type,
      vehicle_length: r.vehicle_length,
      load_weight: r.load_weight,
      driver_name: r.driver_name,
      car_phone: r.car_phone,
      sfz_code: r.sfz_code,
      insure_time: r.insure_time,
      ...photos,
      remark: r.remark,
      status: r.status,
      checked: r.checked,
    };
  });
}

/** Only a carrier adds vehicles, and a vehicle owner who is no fleet keeps one. */
function addRefusal(user: { is_chezhu: number; is_chedui: number }, count: number): string | null {
  if (!isCarrier(user)) return CAR_MSG.noRole;
  if (user.is_chedui !== 1 && count >= 1) return CAR_MSG.ownerLimit;
  return null;
}

/** Adds a vehicle, to be reviewed; answers why not, or null. Run inside a transaction. */
export async function addVehicle(db: Db, user: UserRow, form: CarForm): Promise<string | null> {
  // The user's row is taken first: two adds at once are counted one after the other.
  if (!(await lockUserRow(db, user.user_id))) return CAR_MSG.noRole;
  const fresh = (await findUserById(db, user.user_id)) ?? user;
  const refusal = addRefusal(fresh, await countUserCars(db, user.user_id));
  if (refusal) return refusal;
  const checked = await checkForm(db, user.user_id, form, null);
  if ('msg' in checked) return checked.msg;
  await createUserCar(db, { ...checked.values, user_id: user.user_id, status: CAR_STATUS.pending });
  // The vehicle's own photo is shown on its listings to everyone; its licences and identity cards stay private.
  await publishOwnUpload(db, user.user_id, checked.values.image_id);
  return null;
}

/** Changes one's own vehicle, which goes back to review; answers why not, or null. Run inside a transaction. */
export async function editVehicle(db: Db, userId: number, id: number, form: CarForm): Promise<string | null> {
  const stored = await findUserCar(db, userId, id);
  if (!stored) return CAR_MSG.missing;
  const checked = await checkForm(db, userId, form, stored);
  if ('msg' in checked) return checked.msg;
  if (!(await updateUserCar(db, userId, id, checked.values))) return CAR_MSG.missing;
  await publishOwnUpload(db, userId, checked.values.image_id);
  // Vehicle listings show the vehicle's plate, size and kind.
  await listingsChanged(db, ['car_listing']);
  return null;
}
