/*
 * Inserts a user_car row and returns it as stored. Both timestamps share one clock reading, so a
 * new row has created_at equal to updated_at.
 */
import type { Db, NewUserCar, UserCarRow } from '../db/index';
import { isoTime } from '../time';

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
