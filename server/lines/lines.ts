// The line subscriptions a user keeps, and the lines a new goods listing matches.
import type { Db, NewUserLine } from '../db/index';
import { isAnyRegion, parseRegionTriple, regionCodes } from '../geo/index';
import { isoTime } from '../time';
import { countLines, hasLine, insertLine, lockUser } from './repo/lines';

/** The most lines one user may follow. */
export const LINE_LIMIT = 50;

export interface LineValues {
  /** Normalised region triples ("全国" for an open level). */
  becity: string;
  destination: string;
  /** '' for any. */
  goods_type: string;
  tank_type: string;
}

/** The matching names of one end ('' where it leaves a level open) and the picker's codes. */
function endOf(triple: string) {
  const names = parseRegionTriple(triple);
  const codes = regionCodes(names);
  const named = (level: string) => (isAnyRegion(level) ? '' : level);
  return { ...codes, province: named(names.province), city: named(names.city), region: named(names.region) };
}

function lineRow(userId: number, line: LineValues, at: Date): NewUserLine {
  const from = endOf(line.becity);
  const to = endOf(line.destination);
  return {
    user_id: userId,
    ...line,
    province_id: from.province_id,
    city_id: from.city_id,
    region_id: from.region_id,
    province_name: from.province,
    city_name: from.city,
    region_name: from.region,
    province2_id: to.province_id,
    city2_id: to.city_id,
    region2_id: to.region_id,
    province2_name: to.province,
    city2_name: to.city,
    region2_name: to.region,
    created_at: isoTime(at),
  };
}

type AddLineResult = { ok: true; id: number } | { ok: false; reason: 'duplicate' | 'limit' | 'gone' };

/**
 * Adds a line for a user. Run inside a transaction: the user's row is locked first, so two adds at once
 * cannot pass the limit together; the unique key refuses the same line twice.
 */
export async function addLine(db: Db, userId: number, line: LineValues, at: Date): Promise<AddLineResult> {
  if (!(await lockUser(db, userId, at))) return { ok: false, reason: 'gone' };
  if (await hasLine(db, userId, line)) return { ok: false, reason: 'duplicate' };
  if ((await countLines(db, userId)) >= LINE_LIMIT) return { ok: false, reason: 'limit' };
  const id = await insertLine(db, lineRow(userId, line, at));
  return id === undefined ? { ok: false, reason: 'duplicate' } : { ok: true, id };
}
