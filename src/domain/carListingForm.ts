// The vehicle listing forms (publish and edit): what is checked before sending, in order, and the vehicles the
// chooser leaves behind for the edit screen.
import { isHeld } from './roles';
import { hasValue, isRecord } from './values';

/** 'add': the publish screen; 'edit': a published listing being changed. */
export type CarFormMode = 'add' | 'edit';

/** The region triple that the publish screen counts as no choice; the edit screen accepts it. */
const NO_REGION = '全国,全国,全国';

/** What the checks look at: the form's texts and the vehicles it lists. */
export interface CarFormInput {
  becity: string;
  destination: string;
  depart_time: string;
  /** The selected list (publish) or the vehicle list (edit); null when it never arrived. */
  vehicles: readonly unknown[] | null | undefined;
  lxr_name: string;
  lxr_mobile: string;
}

interface CarFormCheck {
  /** Fails when this returns true. */
  fails(input: CarFormInput, mode: CarFormMode): boolean;
  message: string;
}

const blank = (text: string): boolean => text.trim() === '';
const noRegion = (text: string, mode: CarFormMode): boolean =>
  blank(text) || (mode === 'add' && text.trim() === NO_REGION);

/** The checks in the order they run; the first that fails is shown and nothing is sent. */
const CAR_FORM_CHECKS: readonly CarFormCheck[] = [
  { fails: (f, mode) => noRegion(f.becity, mode), message: '请选择出发地' },
  { fails: (f, mode) => noRegion(f.destination, mode), message: '请选择目的地' },
  { fails: (f) => blank(f.depart_time), message: '请选择发车时间' },
  { fails: (f) => !f.vehicles || f.vehicles.length === 0, message: '请选择车辆' },
  { fails: (f) => blank(f.lxr_name), message: '请填写联系人' },
  { fails: (f) => blank(f.lxr_mobile), message: '请填写联系电话' },
];

/** The message of the first failing check, or null when the form may be sent. Equal ends are accepted. */
export function carFormError(input: CarFormInput, mode: CarFormMode): string | null {
  return CAR_FORM_CHECKS.find((check) => check.fails(input, mode))?.message ?? null;
}

/** A vehicle record as the chooser and the forms read it (the user's own vehicles). */
export interface VehicleRecord {
  id?: number | string;
  status?: number | string;
  checked?: number | string;
  plate_number?: string;
  driver_name?: string;
  image?: { file_path?: string } | null;
  [field: string]: unknown;
}

/** Only approved vehicles can be put on a listing. */
const APPROVED_VEHICLE = 2;

export function isApproved(vehicle: VehicleRecord): boolean {
  return hasValue(vehicle.status) && Number(vehicle.status) === APPROVED_VEHICLE;
}

export function isMarked(vehicle: VehicleRecord): boolean {
  return isHeld(vehicle.checked);
}

/** The vehicle records of an answer or a stored list; anything else holds none. */
export function vehicleRecords(value: unknown): VehicleRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * What the edit screen takes over from the chooser's stored list: the vehicles marked there. Null when nothing
 * is stored (the screen keeps its list).
 */
export function handedOverVehicles(stored: unknown): VehicleRecord[] | null {
  if (stored === undefined || stored === null) return null;
  return vehicleRecords(stored).filter(isMarked);
}
