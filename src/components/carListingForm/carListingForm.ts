// What the publish vehicle screen and the vehicle listing edit screen share: the route, date, vehicle list,
// remarks and contact of a vehicle listing, the links to the vehicle screens, the checks and the parameters.
// Loads fill only what the user has not changed on this visit, so a late answer never wipes his typing.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { carFormError, type CarFormMode, type VehicleRecord } from '@/domain/carListingForm';
import { PAGE, pageUrl } from '@/domain/pages';
import { joinRegion, type RegionPick, type RegionTriple } from '@/domain/region';
import { valueText } from '@/domain/values';

/** The fields a load may fill. */
export type CarFormField = 'becity' | 'destination' | 'depart_time' | 'remarks' | 'lxr_name';

export interface CarListingFormState {
  /** Region triples as sent. */
  becity: string;
  destination: string;
  /** The picker's codes: held, never sent. */
  becityCodes: RegionTriple | null;
  destinationCodes: RegionTriple | null;
  depart_time: string;
  remarks: string;
  lxr_name: string;
  /** The vehicles the listing is for, plates shown; null until a list has arrived. */
  vehicles: VehicleRecord[] | null;
  /** The telephone on record: empty means none bound, and the input asks to bind one. */
  phoneOnRecord: string;
  /** The number the input shows when one is on record (the profile's or the publisher's). */
  contactMobile: string;
  /** What the telephone input holds and sends. */
  readonly lxr_mobile: string;
  readonly phonePlaceholder: string;
}

export interface CarListingForm {
  readonly state: CarListingFormState;
  readonly mode: CarFormMode;
  pickBecity(pick: RegionPick): void;
  pickDestination(pick: RegionPick): void;
  setDepartTime(date: string): void;
  setRemarks(text: string): void;
  setContact(text: string): void;
  /** A load's values; a field the user has changed on this visit keeps his value. */
  fill(values: Partial<Record<CarFormField, unknown>>): void;
  setVehicles(vehicles: VehicleRecord[]): void;
  /** The telephone on record and the number to show; a field left out stays as it is. */
  setPhone(phone: { onRecord?: unknown; mobile?: unknown }): void;
  /** "车辆管理": the user's vehicles. */
  manageCars(): void;
  /** "添加车辆" / "更换车辆": the vehicle chooser. */
  chooseCars(): void;
  /** The chooser was opened from this screen on this visit. */
  readonly choseCars: boolean;
  /** A tap on the telephone input: without a number on record, the bind-phone screen. */
  tapPhone(): void;
  /** Whether the screen is shown again after the bind-phone screen (once per visit there). */
  backFromBinding(): boolean;
  /** Runs the checks; the first failure is shown as a toast without icon. */
  check(): boolean;
  /** The form as the add and edit calls send it. */
  params(): Record<string, string>;
}

export function createCarListingForm(ctx: AppPageContext, mode: CarFormMode): CarListingForm {
  const { platform, nav } = ctx;
  const state: CarListingFormState = reactive({
    becity: '',
    destination: '',
    becityCodes: null,
    destinationCodes: null,
    depart_time: '',
    remarks: '',
    lxr_name: '',
    vehicles: null,
    phoneOnRecord: '',
    contactMobile: '',
    get lxr_mobile(): string {
      return this.phoneOnRecord === '' ? '' : this.contactMobile || this.phoneOnRecord;
    },
    get phonePlaceholder(): string {
      return this.phoneOnRecord === '' ? '绑定手机号码' : '联系电话';
    },
  }) as CarListingFormState;
  const touched = new Set<CarFormField>();
  let choseCars = false;
  let binding = false;

  const change = (field: CarFormField, value: string) => {
    touched.add(field);
    state[field] = value;
  };

  return {
    state,
    mode,
    pickBecity(pick) {
      change('becity', joinRegion(pick.names));
      state.becityCodes = pick.codes;
    },
    pickDestination(pick) {
      change('destination', joinRegion(pick.names));
      state.destinationCodes = pick.codes;
    },
    setDepartTime: (date) => change('depart_time', date),
    setRemarks: (text) => change('remarks', text),
    setContact: (text) => change('lxr_name', text),
    fill(values) {
      for (const [field, value] of Object.entries(values) as [CarFormField, unknown][])
        if (!touched.has(field)) state[field] = valueText(value);
    },
    setVehicles(vehicles) {
      state.vehicles = vehicles;
    },
    setPhone(phone) {
      if ('onRecord' in phone) state.phoneOnRecord = valueText(phone.onRecord).trim();
      if ('mobile' in phone) state.contactMobile = valueText(phone.mobile).trim();
    },
    manageCars: () => nav.navigateTo(pageUrl(PAGE.myCar)),
    chooseCars() {
      choseCars = true;
      nav.navigateTo(pageUrl(PAGE.selectCar));
    },
    get choseCars() {
      return choseCars;
    },
    tapPhone() {
      if (state.lxr_mobile !== '') return;
      binding = true;
      nav.navigateTo(pageUrl(PAGE.bindPhone));
    },
    backFromBinding() {
      const was = binding;
      binding = false;
      return was;
    },
    check() {
      const error = carFormError(
        {
          becity: state.becity,
          destination: state.destination,
          depart_time: state.depart_time,
          vehicles: state.vehicles,
          lxr_name: state.lxr_name,
          lxr_mobile: state.lxr_mobile,
        },
        mode,
      );
      if (error === null) return true;
      platform.dialogs.showToast({ title: error, icon: 'none' });
      return false;
    },
    params: () => ({
      becity: state.becity,
      destination: state.destination,
      depart_time: state.depart_time,
      lxr_name: state.lxr_name,
      lxr_mobile: state.lxr_mobile,
      remarks: state.remarks,
    }),
  };
}

/** A vehicle's plate as the lists show it. */
export const plateOf = (vehicle: VehicleRecord): string => valueText(vehicle.plate_number);
