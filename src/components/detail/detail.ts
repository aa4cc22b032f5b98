// Texts shared by the two listing detail screens. Values are shown as the server sends them; a missing one
// shows as empty rather than as "undefined" or a dangling unit.
import { isCustomer, type UserInfo } from '@/domain/roles';
import { hasValue, valueText } from '@/domain/values';

/** "备注：" spread to the width of the four-character labels with no-break spaces. */
export const REMARKS_LABEL = `备${'\u00a0'.repeat(6)}注：`;

export const TAKEN_TEXT = '已有人接单';

/** The value followed by its unit ("12吨", "350km"), or empty when there is no value. */
export function withUnit(value: unknown, unit: string): string {
  return hasValue(value) ? `${value}${unit}` : '';
}

/** A listing number with its letter ("H12", "C7"), only when the id is set. */
function listingNumber(prefix: 'H' | 'C', id: unknown): string {
  return hasValue(id) ? `${prefix}${id}` : '';
}

/** Status 1 means someone already took or hired the listing. */
export function isTaken(status: unknown): boolean {
  return status === 1 || status === '1';
}

/** Whom the call button says it reaches: a certified customer publishes loads. */
export function contactText(user: UserInfo | null | undefined): string {
  return isCustomer(user) ? '联系货主' : '联系车主';
}

export interface DetailRow {
  label: string;
  value: string;
  /** Drawn in the accent colour (the freight). */
  accent?: boolean;
}

export interface Publisher {
  /** Empty: no picture. */
  avatar: string;
  names: string[];
  badges: string[];
}

/** What every detail card draws, whatever the listing. */
export interface DetailCardBase {
  departure: string;
  destination: string;
  distanceText: string;
  numberText: string;
  rows: DetailRow[];
  publisher: Publisher | null;
  contactText: string;
  taken: boolean;
}

/** The route and number at the head of a detail card. */
export function detailHead(
  record: { id?: unknown; becity?: unknown; destination?: unknown },
  distance: unknown,
  prefix: 'H' | 'C',
): Pick<DetailCardBase, 'departure' | 'destination' | 'distanceText' | 'numberText'> {
  return {
    departure: valueText(record.becity),
    destination: valueText(record.destination),
    distanceText: withUnit(distance, 'km'),
    numberText: listingNumber(prefix, record.id),
  };
}
