// The licence-plate rule (GA 36-2018, plates of motor vehicles), and the order in which the vehicle forms check
// their fields.
import { isElevenDigits, isMobile, MOBILE_MSG } from './mobile';

/** The 31 province abbreviations a plate may start with. */
const PLATE_PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';

/** Plates are 7 characters, new-energy plates 8; the inputs take no more than 8. */
export const PLATE_LENGTHS: readonly number[] = [7, 8];
export const PLATE_MAX_LENGTH = 8;

export const PLATE_MSG = {
  empty: '请填写车牌号',
  length: '车牌号码长度有误',
  bad: '车牌号码有误，请核对',
} as const;

const P = `[${PLATE_PROVINCES}]`;
/** The issuing office's letter (I is not issued). */
const OFFICE = '[A-HJ-Z]';
/** A serial character: a digit or a capital without I and O. */
const S = '[0-9A-HJ-NP-Z]';

/** The forms GA 36-2018 gives, one pattern each. */
const PLATE_FORMS: readonly RegExp[] = [
  // Ordinary: province, office, five serial characters.
  `${P}${OFFICE}${S}{5}`,
  // Small new-energy: D (battery) or F (other new energy) first in the serial, then a digit or letter, four digits.
  `${P}${OFFICE}[DF]${S}\\d{4}`,
  // Large new-energy: five digits, then D or F.
  `${P}${OFFICE}\\d{5}[DF]`,
  // Trailer, coach-car, police and consulate plates: four serial characters and the ending.
  `${P}${OFFICE}${S}{4}[挂学警领]`,
  // Hong Kong and Macao vehicles entering Guangdong.
  `粤Z${S}{4}[港澳]`,
  // Embassy plates: three-digit mission code, three-digit serial, 使 (and the older form with 使 first).
  `\\d{6}使`,
  `使\\d{6}`,
].map((form) => new RegExp(`^${form}$`));

/** The plate as stored and judged: without surrounding blanks, letters in capitals. */
export function normalizePlate(typed: string): string {
  return typed.trim().toUpperCase();
}

/** Whether a typed plate passes, judged in capitals. */
export function isPlate(typed: string): boolean {
  const plate = normalizePlate(typed);
  return PLATE_FORMS.some((form) => form.test(plate));
}

/** The message for a typed plate that is not blank: a wrong length, a wrong plate, or '' when it passes. */
export function plateProblem(typed: string): string {
  if (!PLATE_LENGTHS.includes(Array.from(normalizePlate(typed)).length)) return PLATE_MSG.length;
  return isPlate(typed) ? '' : PLATE_MSG.bad;
}

/** The typed fields of a vehicle form that are checked before sending. */
export interface VehicleFields {
  plate_number: string;
  vehicle_length: string;
  load_weight: string;
  driver_name: string;
  car_phone: string;
}

/** What the photo slots hold, for the add form's last two checks. */
export interface VehiclePhotos {
  /** The vehicle photo is chosen. */
  image: boolean;
  /** Every document slot is chosen. */
  documents: boolean;
}

const blank = (text: string): boolean => text.trim() === '';

/**
 * The text of the first failing check, '' when all pass. The add form passes `photos`; the editor does not,
 * since its stored photos stay unless replaced.
 */
export function vehicleFormError(fields: VehicleFields, photos?: VehiclePhotos): string {
  const plate = fields.plate_number;
  if (blank(plate)) return PLATE_MSG.empty;
  const wrongPlate = plateProblem(plate);
  if (wrongPlate) return wrongPlate;
  if (blank(fields.vehicle_length)) return '请填写车辆长度';
  if (blank(fields.load_weight)) return '请填写荷载吨位';
  if (blank(fields.driver_name)) return '请填写司机姓名';
  if (blank(fields.car_phone)) return '请填写随车电话';
  if (!isElevenDigits(fields.car_phone.trim())) return '请填写正确的随车电话';
  if (!isMobile(fields.car_phone.trim())) return MOBILE_MSG.carPhone;
  if (photos && !photos.image) return '请选择车辆图片';
  if (photos && !photos.documents) return '请选择证件照';
  return '';
}
