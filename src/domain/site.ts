// The check-in place: the reverse-geocoded address of the carrier's position as one text.

/** The address `geo/reverse` answers for a position. */
export interface SiteAddress {
  province?: unknown;
  city?: unknown;
  district?: unknown;
  street?: unknown;
  /** Street number. */
  number?: unknown;
  /** Name of the place (a building, a service area). */
  name?: unknown;
}

const PARTS = ['province', 'city', 'district', 'street', 'number', 'name'] as const;

const partText = (value: unknown): string => {
  if (typeof value === 'string') return value.trim();
  // A street number may come as a number.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
};

/**
 * Province, city, district, street, street number and place name joined without separators, in that order;
 * a part the geocoder did not give adds nothing.
 */
export function siteOf(address: SiteAddress | null | undefined): string {
  if (!address) return '';
  return PARTS.map((part) => partText(address[part])).join('');
}
