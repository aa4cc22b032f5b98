// The vehicle form that the add screen and the editor share: typed fields, the two option lists, the date, the
// seven photo slots, the checks and the parameters both send.
import { reactive } from 'vue';
import type { Common } from '@/common/types';
import { createPhotoSlots, slotIds, type PhotoSlots } from '@/components/photoSlot/photoSlot';
import { SLOTS, storedPhotoPath } from '@/domain/attest';
import { vehicleFormError } from '@/domain/plate';
import { hasValue, isRecord, valueText } from '@/domain/values';
import type { HttpParams, Platform } from '@/platform/ports';

/** The option lists offered until the service's lists arrive; a record keeps positions, 0 for "一类". */
export { VEHICLE_TYPES, HAZARD_CLASSES as CARGO_TYPES } from '@/domain/vocab';

/** The slots in the order the form shows them and sends their ids. */
export const VEHICLE_SLOTS = ['image', 'drive', 'driving', 'qualification', 'sfz1', 'sfz2', 'sfz3'] as const;
export type VehicleSlotName = (typeof VEHICLE_SLOTS)[number];
const DOCUMENT_SLOTS = VEHICLE_SLOTS.filter((name) => name !== 'image');

/** The plain text inputs. */
export type VehicleTextField = 'plate_number' | 'vehicle_length' | 'load_weight' | 'driver_name';

export interface VehicleFormState {
  plate_number: string;
  vehicle_length: string;
  load_weight: string;
  driver_name: string;
  /** Hidden: the profile's number (add) or the record's (editor). */
  car_phone: string;
  /** The identity number as sent: taken from the input when it loses focus. */
  sfz_code: string;
  /** What the identity-number input shows while it is typed. */
  sfzDraft: string;
  insure_time: string;
  /** Positions in the lists; -1 while none is chosen. */
  vehicleType: number;
  cargoType: number;
  vehicleTypes: string[];
  cargoTypes: string[];
}

export interface VehicleForm {
  readonly state: VehicleFormState;
  readonly slots: PhotoSlots<VehicleSlotName>;
  setText(field: VehicleTextField, value: string): void;
  typeSfz(value: string): void;
  blurSfz(): void;
  setInsureTime(value: string): void;
  setVehicleType(index: number): void;
  setCargoType(index: number): void;
  pick(name: VehicleSlotName): Promise<void>;
  /** Asks both option lists; each answer replaces its list. */
  loadLists(): void;
  setCarPhone(mobile: unknown): void;
  /** Shows a stored vehicle; fields and slots the user changed on this visit keep what he gave them. */
  fill(record: Record<string, unknown>): void;
  /** Toasts the first failing check; the editor leaves the photos unchecked. */
  check(options: { photos: boolean }): boolean;
  /** The parameters of `user.car/add`, in its order. */
  params(): HttpParams;
}

/** A list position from a record: a whole number from -1 up, else -1. */
function position(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= -1 ? n : -1;
}

/** The names of a list answer, or null when the answer holds no list. */
function listNames(data: unknown): string[] | null {
  const list = isRecord(data) ? data.list : undefined;
  if (!Array.isArray(list)) return null;
  return list.map((entry) => valueText(entry));
}

export function createVehicleForm(
  deps: { common: Common; platform: Platform },
  lists: { vehicleTypes: readonly string[]; cargoTypes: readonly string[] },
): VehicleForm {
  const { common, platform } = deps;
  const state = reactive<VehicleFormState>({
    plate_number: '',
    vehicle_length: '',
    load_weight: '',
    driver_name: '',
    car_phone: '',
    sfz_code: '',
    sfzDraft: '',
    insure_time: '',
    vehicleType: -1,
    cargoType: -1,
    vehicleTypes: [...lists.vehicleTypes],
    cargoTypes: [...lists.cargoTypes],
  });
  const slots = createPhotoSlots(deps, VEHICLE_SLOTS, () => false);
  // Fields the user has changed on this visit: a record arriving later leaves them alone.
  const edited = new Set<string>();

  function loadList(endpoint: string, key: 'vehicleTypes' | 'cargoTypes'): void {
    common._get(endpoint, null, (envelope) => {
      const names = listNames(envelope.data);
      if (names) state[key] = names;
    });
  }

  function fillSlot(name: VehicleSlotName, record: Record<string, unknown>): void {
    const slot = slots[name];
    if (slot.chosen()) return;
    const { param, object } = SLOTS[name];
    const photo = record[object];
    const id = hasValue(record[param]) ? record[param] : isRecord(photo) ? photo.file_id : undefined;
    const path = storedPhotoPath(record, object);
    if (hasValue(id) || path !== '') slot.setRemote(path, hasValue(id) ? id : 0);
  }

  function fill(record: Record<string, unknown>): void {
    const put = (field: keyof VehicleFormState & string, value: string | number) => {
      if (!edited.has(field)) (state as Record<string, unknown>)[field] = value;
    };
    for (const field of [
      'plate_number',
      'vehicle_length',
      'load_weight',
      'driver_name',
      'car_phone',
    ] as const)
      put(field, valueText(record[field]));
    put('insure_time', valueText(record.insure_time));
    put('vehicleType', position(record.vehicle_type));
    put('cargoType', position(record.cargo_type));
    if (!edited.has('sfz_code')) {
      state.sfz_code = valueText(record.sfz_code);
      state.sfzDraft = state.sfz_code;
    }
    for (const name of VEHICLE_SLOTS) fillSlot(name, record);
  }

  return {
    state,
    slots,
    setText(field, value) {
      edited.add(field);
      state[field] = value;
    },
    typeSfz(value) {
      edited.add('sfz_code');
      state.sfzDraft = value;
    },
    blurSfz() {
      state.sfz_code = state.sfzDraft;
    },
    setInsureTime(value) {
      edited.add('insure_time');
      state.insure_time = value;
    },
    setVehicleType(index) {
      edited.add('vehicleType');
      state.vehicleType = index;
    },
    setCargoType(index) {
      edited.add('cargoType');
      state.cargoType = index;
    },
    pick: (name) => slots[name].pick(),
    loadLists() {
      loadList('user.car/vehicle_type', 'vehicleTypes');
      loadList('user.car/cargo_type', 'cargoTypes');
    },
    setCarPhone(mobile) {
      state.car_phone = valueText(mobile);
    },
    fill,
    check({ photos }) {
      const error = vehicleFormError(
        state,
        photos
          ? {
              image: slots.image.chosen(),
              documents: DOCUMENT_SLOTS.every((name) => slots[name].chosen()),
            }
          : undefined,
      );
      if (error === '') return true;
      platform.dialogs.showToast({ title: error, icon: 'none' });
      return false;
    },
    params: () => ({
      plate_number: state.plate_number,
      vehicle_type: state.vehicleType,
      cargo_type: state.cargoType,
      vehicle_length: state.vehicle_length,
      load_weight: state.load_weight,
      driver_name: state.driver_name,
      car_phone: state.car_phone,
      ...slotIds(slots),
      sfz_code: state.sfz_code,
      insure_time: state.insure_time,
    }),
  };
}
