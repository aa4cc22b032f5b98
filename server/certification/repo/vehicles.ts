import { sql } from 'kysely';
import type { Db, NewUserCar, UserCarRow, UserCarTable } from '../../db/index';
import { engineOf } from '../../db/engine';
import { isoTime } from '../../time';

/** Vehicle review states. */
export const CAR_STATUS = { pending: 0, rejected: 1, approved: 2 } as const;

export type CreateUserCar = Omit<NewUserCar, 'id' | 'created_at' | 'updated_at'>;

export async function createUserCar(db: Db, values: CreateUserCar): Promise<UserCarRow> {
  const now = isoTime();
  return db
    .insertInto('user_car')
    .values({ ...values, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The photo columns of a vehicle. */
export type CarPhotoColumn = Extract<
  keyof UserCarTable,
  'image_id' | 'sfz1_id' | 'sfz2_id' | 'sfz3_id' | 'drive_id' | 'driving_id' | 'qualification_id'
>;

/** What an owner may set on his vehicle; status, review remark and the chooser's mark are the service's. */
export type UserCarValues = Pick<
  CreateUserCar,
  | 'plate_number'
  | 'vehicle_type'
  | 'cargo_type'
  | 'vehicle_name'
  | 'tank_type'
  | 'vehicle_length'
  | 'load_weight'
  | 'driver_name'
  | 'car_phone'
  | 'sfz_code'
  | 'insure_time'
  | CarPhotoColumn
>;

/** A user's vehicles (not deleted), newest first. */
export async function listUserCars(db: Db, userId: number): Promise<UserCarRow[]> {
  return db
    .selectFrom('user_car')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .orderBy('id', 'desc')
    .execute();
}

/** One vehicle of its owner; none for another user's, an unknown or a deleted one. */
export async function findUserCar(db: Db, userId: number, id: number): Promise<UserCarRow | undefined> {
  return db
    .selectFrom('user_car')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .executeTakeFirst();
}

export async function countUserCars(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_car')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The plate of a user's oldest vehicle (not deleted), if he has one. */
export async function firstUserCarPlate(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('user_car')
    .select('plate_number')
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.plate_number;
}

/**
 * Takes the user's row for the rest of the transaction (a write: on PostgreSQL a row lock, on SQLite
 * the write lock), so that what is counted under him next stays true until the transaction ends.
 * False when there is no such user.
 */
export async function lockUserRow(db: Db, userId: number): Promise<boolean> {
  const r = await db
    .updateTable('user')
    .set({ updated_at: isoTime() })
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The stored names of uploads by id. */
export async function uploadNamesOf(db: Db, fileIds: readonly number[]): Promise<Map<number, string>> {
  const ids = [...new Set(fileIds)];
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('upload_file')
    .select(['file_id', 'file_name'])
    .where('file_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.file_id, r.file_name]));
}

/** Which of `fileIds` are uploads of `userId`. */
export async function uploadsOfUser(
  db: Db,
  userId: number,
  fileIds: readonly number[],
): Promise<Set<number>> {
  const ids = [...new Set(fileIds)];
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('upload_file')
    .select('file_id')
    .where('user_id', '=', userId)
    .where('file_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.file_id));
}

/** Rewrites an owner's vehicle and sends it back to review; false when it is not his or gone. */
export async function updateUserCar(
  db: Db,
  userId: number,
  id: number,
  values: UserCarValues,
): Promise<boolean> {
  const r = await db
    .updateTable('user_car')
    .set({ ...values, status: CAR_STATUS.pending, updated_at: isoTime() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Deletes an owner's vehicle (softly) unless an open listing uses it, in one statement, so a listing
 * published at the same moment cannot slip in between a check and the delete. Run in a transaction:
 * where transactions run at once, the vehicle's row is locked first (a publish takes its mark, a write
 * of that row, before it adds the listing), so the statement then sees every listing committed before.
 */
export async function deleteUserCar(
  db: Db,
  userId: number,
  id: number,
): Promise<'deleted' | 'missing' | 'listed'> {
  if (engineOf(db) === 'postgres') {
    await db.selectFrom('user_car').select('id').where('id', '=', id).forUpdate().execute();
  }
  const r = await db
    .updateTable('user_car')
    .set({ is_delete: 1, updated_at: isoTime() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('car_listing')
            .select(sql<number>`1`.as('one'))
            .whereRef('car_listing.car_id', '=', 'user_car.id')
            .where('car_listing.status', '=', 0)
            .where('car_listing.is_delete', '=', 0),
        ),
      ),
    )
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return 'deleted';
  return (await findUserCar(db, userId, id)) ? 'listed' : 'missing';
}

// ---- insurance reminders ----

interface InsuredCar {
  id: number;
  user_id: number;
  plate_number: string;
  insure_time: string;
}

/** Vehicles (not deleted) whose insurance ends between the two dates (YYYY-MM-DD, both included). */
export async function carsInsuredBetween(db: Db, from: string, to: string): Promise<InsuredCar[]> {
  return db
    .selectFrom('user_car')
    .select(['id', 'user_id', 'plate_number', 'insure_time'])
    .where('is_delete', '=', 0)
    .where('insure_time', '>=', from)
    .where('insure_time', '<=', to)
    .orderBy('id')
    .execute();
}

/**
 * Marks the reminder of a vehicle, threshold and expiry date as done; true only for the caller that
 * marked it first (the key decides, also between instances).
 */
export async function claimInsureReminder(
  db: Db,
  row: { car_id: number; days: number; insure_time: string },
): Promise<boolean> {
  const r = await db
    .insertInto('insure_reminder')
    .values({ ...row, created_at: isoTime() })
    .onConflict((oc) => oc.columns(['car_id', 'days', 'insure_time']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}
