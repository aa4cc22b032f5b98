// The footprints screen: which entries a part of the switch shows and what each row reads.
import { isRecord, valueText } from './values';

/** The two parts of the switch, in order; each names the entries of its kind. */
export const FOOTPRINT_KINDS = ['货源历史', '车源历史'] as const;
type FootprintKind = (typeof FOOTPRINT_KINDS)[number];

export interface FootprintRow {
  route: string;
  /** plate, then load in tonnes: only those present. */
  tags: string[];
  remarks: string;
  dateline: string;
  /** The page (with query) that opens the listing again. */
  path: string;
}

export function footprintRow(record: Record<string, unknown>): FootprintRow {
  const plate = valueText(record.plate_number);
  const weight = valueText(record.load_weight);
  const tags: string[] = [];
  if (plate !== '') tags.push(plate);
  if (weight !== '') tags.push(`${weight}吨`);
  return {
    route: `${valueText(record.becity)}→${valueText(record.destination)}`,
    tags,
    remarks: valueText(record.remarks),
    dateline: valueText(record.dateline),
    path: valueText(record.path),
  };
}

/** The entries of one kind, in the order loaded. */
export function footprintsOf(list: readonly unknown[], kind: FootprintKind): Record<string, unknown>[] {
  return list.filter((entry): entry is Record<string, unknown> => isRecord(entry) && entry.type === kind);
}
