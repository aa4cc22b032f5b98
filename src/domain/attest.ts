// Certification filings as the screens see them: kinds, statuses and the photo slots of every form.

/** The `type` of a filing: shipper (enterprise or customer), vehicle owner, fleet. */
export const ATTEST_KIND = { shipper: 20, owner: 30, fleet: 40 } as const;
export type AttestKind = (typeof ATTEST_KIND)[keyof typeof ATTEST_KIND];

/** Filed and not yet reviewed, and approved: both show the form read-only. */
export const ATTEST_STATUS = { filed: 20, approved: 40 } as const;

/** A status of 20 or 40 (as number or text) locks the form. */
export function isLockedStatus(status: unknown): boolean {
  const n = Number(status);
  return n === ATTEST_STATUS.filed || n === ATTEST_STATUS.approved;
}

/** Sample pictures, served by the service under `assets/api/`. */
export const SAMPLE = {
  licence: 'yyzz.png',
  idPersonal: 'sfz1.png',
  idEmblem: 'sfz2.png',
  handHeld: 'scsfz2.png',
} as const;
export type SampleKey = keyof typeof SAMPLE;

export interface SlotSpec {
  caption: string;
  /** The parameter the form sends the slot's id under. */
  param: string;
  /** The photo object of a stored record that fills the slot's picture. */
  object: string;
  sample: SampleKey;
}

function slot(caption: string, param: string, object: string, sample: SampleKey = 'licence'): SlotSpec {
  return { caption, param, object, sample };
}

/** Every photo slot of the certification and vehicle forms. */
export const SLOTS = {
  business: slot('营业执照', 'business_license', 'business'),
  sfz1: slot('身份证照片 ( 个人信息面 )', 'sfz1_id', 'sfz1', 'idPersonal'),
  sfz2: slot('身份证照片 ( 国徽图案面 )', 'sfz2_id', 'sfz2', 'idEmblem'),
  sfz3: slot('手持身份证', 'sfz3_id', 'sfz3', 'handHeld'),
  drive: slot('驾驶证', 'drive_license', 'drive'),
  driving: slot('行驶证', 'driving_license', 'driving'),
  qualification: slot('从业资格证', 'qualification_license', 'qualification'),
  roadtraffic: slot('道路运输许可证', 'road_traffic_license', 'roadtraffic'),
  topdriving: slot('车头行驶证', 'top_driving_license', 'topdriving'),
  guadriving: slot('挂车行驶证', 'gua_driving_license', 'guadriving'),
  toproadtraffic: slot('车头道路运输许可证', 'top_road_traffic_license', 'toproadtraffic'),
  guaroadtraffic: slot('挂车道路运输许可证', 'gua_road_traffic_license', 'guaroadtraffic'),
  /** The vehicle photo of the vehicle forms. */
  image: slot('车辆照片', 'image_id', 'image'),
} as const satisfies Record<string, SlotSpec>;
export type SlotName = keyof typeof SLOTS;

/** The stored picture of a record's photo object (`{ file_id, file_path }`), '' when there is none. */
export function storedPhotoPath(record: Record<string, unknown> | null | undefined, object: string): string {
  const photo = record?.[object];
  if (!photo || typeof photo !== 'object') return '';
  const path = (photo as { file_path?: unknown }).file_path;
  return typeof path === 'string' ? path : '';
}
