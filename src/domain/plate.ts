// The licence-plate rule of the vehicle forms, and the order in which those forms check their fields.

/** The 31 province abbreviations a plate may start with. */
const PLATE_PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';

/** Plates are exactly this long; the input takes no more (eight-character new-energy plates are not taken). */
export const PLATE_LENGTH = 7;

const PLATE = new RegExp(`^[${PLATE_PROVINCES}使领A-Z][A-Z][A-Z0-9]{4}[A-Z0-9挂学警港澳]$`);

/** Whether a typed plate passes, judged in upper case (the form still sends it as typed). */
export function isPlate(typed: string): boolean {
  const plate = typed.toUpperCase();
  return Array.from(plate).length === PLATE_LENGTH && PLATE.test(plate);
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
  if (blank(plate)) return '请填写车牌号';
  if (Array.from(plate).length !== PLATE_LENGTH) return '车牌号码长度有误';
  if (!isPlate(plate)) return '请填写正确的车牌号';
  if (blank(fields.vehicle_length)) return '请填写车辆长度';
  if (blank(fields.load_weight)) return '请填写荷载吨位';
  if (blank(fields.driver_name)) return '请填写司机姓名';
  if (blank(fields.car_phone)) return '请填写随车电话';
  if (photos && !photos.image) return '请选择车辆图片';
  if (photos && !photos.documents) return '请选择证件照';
  return '';
}
