// The review desk's reads, and the conditional writes that decide a filing or a vehicle.
import type { Db, UserCarRow } from '../../db/index';
import { isoTime } from '../../time';
import { ATTEST_PHOTOS, ATTEST_STATUS, photoColumn, uploadNames } from './attest';
import { CAR_STATUS as CAR } from './vehicles';

// ---- certification filings ----

export interface AttestQueueRow {
  id: number;
  user_id: number;
  /**
   * Empty when the filer's user row is missing or holds no number.
   */
  mobile: string;
  type: number;
  status: number;
  /**
   * The reviewer's words on a returned filing; approving or refiling empties it again.
   */
  remark: string;
  company_name: string;
  company_code: string;
  real_name: string;
  sfz_code: string;
  motorcade_name: string;
  plate_number: string;
  vehicle_length: string;
  load_weight: string;
  insure_time: string;
  /** Photo object → stored file name. */
  photos: Record<string, string>;
  created_at: string;
  updated_at: string;
}

/** Filings for the review desk, most recently filed or changed first. */
export async function listAttestsForReview(
  db: Db,
  filter: { status?: number; limit: number },
): Promise<AttestQueueRow[]> {
  // The left join keeps a filing in the queue even when no user row matches it. The joined number
  // is selected as u_mobile, so it stays apart from the filing's own columns.
  let q = db
    .selectFrom('attest as a')
    .leftJoin('user as u', 'u.user_id', 'a.user_id')
    .selectAll('a')
    .select('u.mobile as u_mobile');
  // Without a status the queue holds filings of every state, decided ones included.
  if (filter.status !== undefined) q = q.where('a.status', '=', filter.status);
  // The id breaks ties between equal times, so the limit cuts the list at a definite place.
  // Refiling and deciding both write updated_at, so either moves a filing back to the front.
  const rows = await q.orderBy('a.updated_at', 'desc').orderBy('a.id', 'desc').limit(filter.limit).execute();
  // One lookup serves the photos of the whole list, instead of one per filing; uploadNames drops
  // the nulls and repeated ids first.
  const names = await uploadNames(
    db,
    rows.flatMap((r) => ATTEST_PHOTOS.map((o) => r[photoColumn(o)])),
  );
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    mobile: r.u_mobile ?? '',
    type: r.type,
    status: r.status,
    remark: r.remark,
    company_name: r.company_name,
    company_code: r.company_code,
    real_name: r.real_name,
    sfz_code: r.sfz_code,
    motorcade_name: r.motorcade_name,
    plate_number: r.plate_number,
    vehicle_length: r.vehicle_length,
    load_weight: r.load_weight,
    insure_time: r.insure_time,
    photos: photoNames(r, ATTEST_PHOTOS, names),
    created_at: r.created_at,
    updated_at: r.updated_at,
  }));
}

/**
 * Shared by both queues: turns a row's photo ids into file names, using a map loaded beforehand.
 * With sfz1_id = 7 and 7 mapped to "a.jpg", the result holds sfz1: "a.jpg".
 */
function photoNames<R>(
  row: R,
  objects: readonly string[],
  names: Map<number, string>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const object of objects) {
    // The cast gives up type checking of the column name: an object with no matching `_id` column
    // reads as undefined and is silently left out.
    const id = (row as Record<string, unknown>)[`${object}_id`];
    const name = typeof id === 'number' ? names.get(id) : undefined;
    // A photo that was never sent, or whose upload row is gone, gets no key at all, so readers
    // must expect missing keys.
    if (name) out[object] = name;
  }
  return out;
}

// ---- vehicles ----

const CAR_PHOTOS = ['image', 'sfz1', 'sfz2', 'sfz3', 'drive', 'driving', 'qualification'] as const;

export interface CarQueueRow {
  id: number;
  user_id: number;
  mobile: string;
  plate_number: string;
  vehicle_name: string;
  vehicle_length: string;
  load_weight: string;
  driver_name: string;
  car_phone: string;
  sfz_code: string;
  insure_time: string;
  status: number;
  remark: string;
  photos: Record<string, string>;
  created_at: string;
  updated_at: string;
}

/** Vehicles (not deleted) for the review desk, most recently changed first. */
export async function listCarsForReview(
  db: Db,
  filter: { status?: number; limit: number },
): Promise<CarQueueRow[]> {
  let q = db
    .selectFrom('user_car as c')
    .leftJoin('user as u', 'u.user_id', 'c.user_id')
    .selectAll('c')
    .select('u.mobile as u_mobile')
    .where('c.is_delete', '=', 0);
  // The comparison with undefined matters here: pending is 0, and a plain truth test would drop
  // that filter and list every state.
  if (filter.status !== undefined) q = q.where('c.status', '=', filter.status);
  const rows = await q.orderBy('c.updated_at', 'desc').orderBy('c.id', 'desc').limit(filter.limit).execute();
  const names = await uploadNames(
    db,
    rows.flatMap((r: UserCarRow) => CAR_PHOTOS.map((o) => r[`${o}_id`])),
  );
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    mobile: r.u_mobile ?? '',
    plate_number: r.plate_number,
    vehicle_name: r.vehicle_name,
    vehicle_length: r.vehicle_length,
    load_weight: r.load_weight,
    driver_name: r.driver_name,
    car_phone: r.car_phone,
    sfz_code: r.sfz_code,
    insure_time: r.insure_time,
    status: r.status,
    remark: r.remark,
    photos: photoNames(r, CAR_PHOTOS, names),
    created_at: r.created_at,
    updated_at: r.updated_at,
  }));
}

/** A review's verdict as written: approved, or returned with the reviewer's remark. */
export type Verdict = { approve: true } | { approve: false; remark: string };

/**
 * Reads the kind whatever the filing's status; undefined means that no such filing exists.
 */
export async function attestTypeOf(db: Db, id: number): Promise<number | undefined> {
  const found = await db.selectFrom('attest').select(['type']).where('id', '=', id).executeTakeFirst();
  return found?.type;
}

/** Decides a filing only while it awaits review; answers its filer, or undefined when it did not. */
export async function decideAttest(db: Db, id: number, verdict: Verdict): Promise<number | undefined> {
  // The status test sits in the update itself, so of two verdicts sent at once only one takes
  // effect: the first moves 20 to 40, the second then matches no row and gets undefined. An
  // unknown id gives undefined too.
  const moved = await db
    .updateTable('attest')
    .set(
      verdict.approve
        ? { status: ATTEST_STATUS.approved, remark: '', updated_at: isoTime() }
        : { status: ATTEST_STATUS.returned, remark: verdict.remark, updated_at: isoTime() },
    )
    .where('id', '=', id)
    .where('status', '=', ATTEST_STATUS.filed)
    .returning(['user_id'])
    .executeTakeFirst();
  return moved?.user_id;
}

/** Decides a vehicle only while it awaits review (0 → 2 approved, 0 → 1 rejected); undefined when it did not. */
export async function decideCar(db: Db, id: number, verdict: Verdict) {
  // Works like decideAttest, but a deleted vehicle is also refused. The owner and plate come back
  // from the same statement, so the caller needs no second read.
  return db
    .updateTable('user_car')
    .set(
      verdict.approve
        ? { status: CAR.approved, remark: '', updated_at: isoTime() }
        : { status: CAR.rejected, remark: verdict.remark, updated_at: isoTime() },
    )
    .where('id', '=', id)
    .where('is_delete', '=', 0)
    .where('status', '=', CAR.pending)
    .returning(['user_id', 'plate_number'])
    .executeTakeFirst();
}

/** Whether a vehicle (not deleted) exists. */
export async function carExists(db: Db, id: number): Promise<boolean> {
  // Tells apart what decideCar's undefined leaves open: true for a vehicle that is there but was
  // not pending, false for an unknown or deleted one.
  const exists = await db
    .selectFrom('user_car')
    .select('id')
    .where('id', '=', id)
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  return exists !== undefined;
}
