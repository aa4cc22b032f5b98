// The carrier filings: vehicle owner (kind 30) and fleet (kind 40). Which slots and fields each form has, the
// checks in the order they are made, the parameters in the order they are sent, and what stands in place of a form.
import { ATTEST_KIND, ATTEST_STATUS, type SlotName } from './attest';
import { IDENTIFIER_MSG, isIdentityNumber, normalizeIdentifier } from './identity';
import { plateProblem } from './plate';
import { isHeld, type UserInfo } from './roles';

export type CarrierKind = typeof ATTEST_KIND.owner | typeof ATTEST_KIND.fleet;

/** The typed fields of the two forms (the insurance date included: it is kept and sent like a typed field). */
export const CARRIER_FIELDS = [
  'motorcade_name',
  'plate_number',
  'vehicle_length',
  'load_weight',
  'real_name',
  'sfz_code',
  'insure_time',
] as const;
export type CarrierField = (typeof CARRIER_FIELDS)[number];
export type CarrierFields = Record<CarrierField, string>;

export function emptyCarrierFields(): CarrierFields {
  return Object.fromEntries(CARRIER_FIELDS.map((f) => [f, ''])) as CarrierFields;
}

/** The vehicle and driver documents of the owner form. */
export const OWNER_SLOTS = [
  'drive',
  'topdriving',
  'guadriving',
  'toproadtraffic',
  'guaroadtraffic',
  'qualification',
] as const satisfies readonly SlotName[];
/** The company documents of the fleet form. */
export const FLEET_SLOTS = ['business', 'roadtraffic'] as const satisfies readonly SlotName[];
/** Both forms end with the identity papers. */
export const ID_SLOTS = ['sfz1', 'sfz2', 'sfz3'] as const satisfies readonly SlotName[];

export type OwnerScreenSlot =
  (typeof OWNER_SLOTS)[number] | (typeof FLEET_SLOTS)[number] | (typeof ID_SLOTS)[number];
export type FleetScreenSlot = (typeof FLEET_SLOTS)[number] | (typeof ID_SLOTS)[number];

/** Every slot the vehicle owner screen holds (it shows either kind's form). */
export const OWNER_SCREEN_SLOTS: readonly OwnerScreenSlot[] = [...OWNER_SLOTS, ...FLEET_SLOTS, ...ID_SLOTS];
export const FLEET_SCREEN_SLOTS: readonly FleetScreenSlot[] = [...FLEET_SLOTS, ...ID_SLOTS];

/** The slots of a kind's form, in the order shown. */
export function formSlots(kind: CarrierKind): readonly OwnerScreenSlot[] {
  return kind === ATTEST_KIND.fleet ? FLEET_SCREEN_SLOTS : [...OWNER_SLOTS, ...ID_SLOTS];
}

/** The fields a stored record of the kind fills. */
export const FILLED_FIELDS: Readonly<Record<CarrierKind, readonly CarrierField[]>> = {
  30: ['plate_number', 'vehicle_length', 'load_weight', 'insure_time', 'real_name', 'sfz_code'],
  40: ['motorcade_name', 'sfz_code'],
};

/** The fields the kind's form shows (and sends); the others go out without a value. */
const SHOWN_FIELDS: Readonly<Record<CarrierKind, readonly CarrierField[]>> = {
  30: ['plate_number', 'vehicle_length', 'load_weight', 'real_name', 'sfz_code', 'insure_time'],
  40: ['motorcade_name'],
};

/** The kind named by `user.attest/get_type`: 30 or 40; 0 and nothing mean 30; anything else is no kind. */
export function namedCarrierKind(data: unknown): CarrierKind | null {
  if (data === null || data === undefined || data === '') return ATTEST_KIND.owner;
  if (typeof data !== 'number' && typeof data !== 'string') return null;
  if (typeof data === 'string' && data.trim() !== data) return null;
  const n = Number(data);
  if (n === 0 || n === ATTEST_KIND.owner) return ATTEST_KIND.owner;
  if (n === ATTEST_KIND.fleet) return ATTEST_KIND.fleet;
  return null;
}

const PHOTO_MISSING = '请选择证件照片';

type CarrierCheck =
  { field: CarrierField; message: string } | { slots: readonly SlotName[]; message: string };

/** The checks of a filing, in order, after the owner form's plate and identity number (see typedProblem). */
export const CARRIER_CHECKS: Readonly<Record<CarrierKind, readonly CarrierCheck[]>> = {
  30: [
    { slots: OWNER_SLOTS, message: PHOTO_MISSING },
    { slots: ID_SLOTS, message: PHOTO_MISSING },
  ],
  40: [
    { field: 'motorcade_name', message: '请填写车队名称' },
    { slots: FLEET_SLOTS, message: PHOTO_MISSING },
    { slots: ID_SLOTS, message: PHOTO_MISSING },
  ],
};

/** The owner form's plate and identity number may be left empty; typed, they must be right. */
function typedProblem(fields: Readonly<CarrierFields>): string | null {
  if (fields.plate_number.trim() !== '') {
    const problem = plateProblem(fields.plate_number);
    if (problem) return problem;
  }
  const sfz = normalizeIdentifier(fields.sfz_code);
  if (sfz !== '' && !isIdentityNumber(sfz)) return IDENTIFIER_MSG.identity;
  return null;
}

/** The message of the first check that fails, or null when the filing may be sent. */
export function firstCarrierProblem(
  kind: CarrierKind,
  fields: Readonly<CarrierFields>,
  chosen: (slot: SlotName) => boolean,
): string | null {
  if (kind === ATTEST_KIND.owner) {
    const typed = typedProblem(fields);
    if (typed) return typed;
  }
  for (const check of CARRIER_CHECKS[kind]) {
    const ok = 'field' in check ? fields[check.field].trim() !== '' : check.slots.every(chosen);
    if (!ok) return check.message;
  }
  return null;
}

export type AttestParams = Record<string, string | number>;

/** The parameters of the vehicle owner screen's filing, in the order they are sent. */
export const OWNER_SCREEN_PARAMS = [
  'type',
  'motorcade_name',
  'business_license',
  'drive_license',
  'plate_number',
  'vehicle_length',
  'load_weight',
  'real_name',
  'sfz_code',
  'sfz1_id',
  'sfz2_id',
  'sfz3_id',
  'road_traffic_license',
  'qualification_license',
  'top_driving_license',
  'gua_driving_license',
  'top_road_traffic_license',
  'gua_road_traffic_license',
  'insure_time',
  'app_status',
] as const;

/** The parameters of the fleet screen's filing, in the order they are sent. */
export const FLEET_SCREEN_PARAMS = [
  'type',
  'motorcade_name',
  'business_license',
  'drive_license',
  'plate_number',
  'real_name',
  'sfz_code',
  'sfz1_id',
  'sfz2_id',
  'sfz3_id',
  'road_traffic_license',
  'driving_license',
  'qualification_license',
  'insure_time',
  'app_status',
] as const;

/** The loaded record's status as sent back with a filing: 0 when there is none. */
function statusParam(status: unknown): number {
  const n = Number(status);
  return Number.isFinite(n) ? n : 0;
}

/** The vehicle owner screen's filing of `kind`: the other kind's typed fields empty, slot ids as held. */
export function ownerScreenParams(
  kind: CarrierKind,
  fields: Readonly<CarrierFields>,
  ids: Readonly<Record<string, string | number>>,
  status: unknown,
): AttestParams {
  const shown = new Set<string>(SHOWN_FIELDS[kind]);
  const params: AttestParams = {};
  for (const name of OWNER_SCREEN_PARAMS) {
    if (name === 'type') params[name] = kind;
    else if (name === 'app_status') params[name] = statusParam(status);
    else if (name in fields) params[name] = shown.has(name) ? fields[name as CarrierField] : '';
    else params[name] = ids[name] ?? 0;
  }
  return params;
}

/** The fleet screen's filing: only the fleet name typed, the slots it does not have sent as 0. */
export function fleetScreenParams(
  fields: Readonly<Pick<CarrierFields, 'motorcade_name'>>,
  ids: Readonly<Record<string, string | number>>,
  status: unknown,
): AttestParams {
  const params: AttestParams = {};
  for (const name of FLEET_SCREEN_PARAMS) {
    if (name === 'type') params[name] = ATTEST_KIND.fleet;
    else if (name === 'app_status') params[name] = statusParam(status);
    else if (name === 'motorcade_name') params[name] = fields.motorcade_name;
    else if (name === 'plate_number' || name === 'real_name' || name === 'sfz_code' || name === 'insure_time')
      params[name] = '';
    else if (name === 'drive_license' || name === 'driving_license' || name === 'qualification_license')
      params[name] = 0;
    else params[name] = ids[name] ?? 0;
  }
  return params;
}

// ---------------------------------------------------------------- what stands in place of the form

/**
 * The vehicle owner screen: a customer sees "认证货方"; an approved filing the carrier roles held; null: the form.
 */
export function ownerScreenBlock(profile: UserInfo | null | undefined, status: unknown): string[] | null {
  if (isHeld(profile?.is_kehu)) return ['认证货方'];
  if (Number(status) === ATTEST_STATUS.approved) {
    const texts: string[] = [];
    if (isHeld(profile?.is_chedui)) texts.push('认证车队');
    if (isHeld(profile?.is_chezhu)) texts.push('认证车主');
    return texts;
  }
  return null;
}

/** The fleet screen: a customer sees "认证货方", a certified fleet "认证车队"; null: the form. */
export function fleetScreenBlock(profile: UserInfo | null | undefined): string[] | null {
  if (isHeld(profile?.is_kehu)) return ['认证货方'];
  if (isHeld(profile?.is_chedui)) return ['认证车队'];
  return null;
}
