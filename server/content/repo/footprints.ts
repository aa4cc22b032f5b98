import type { Db, FootprintTable } from '../../db/index';
import { isoTime } from '../../time';

export type FootprintValues = Omit<FootprintTable, 'id' | 'created_at'>;

/** Notes that the user looked at a listing; looking again refreshes the one entry and its time. */
export async function recordFootprint(db: Db, values: FootprintValues, at: Date = new Date()): Promise<void> {
  const row = { ...values, created_at: isoTime(at) };
  await db
    .insertInto('footprint')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['user_id', 'type', 'listing_id']).doUpdateSet({
        becity: row.becity,
        destination: row.destination,
        plate_number: row.plate_number,
        load_weight: row.load_weight,
        remarks: row.remarks,
        path: row.path,
        created_at: row.created_at,
      }),
    )
    .execute();
}
