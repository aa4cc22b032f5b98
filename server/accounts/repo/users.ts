import type { Db, NewUser, UserRow, UserUpdate } from '../../db/index';
import { isoTime } from '../../time';
import { listingsChanged } from '../../listings';

export type CreateUser = Omit<NewUser, 'user_id' | 'created_at' | 'updated_at'>;

export async function createUser(db: Db, values: CreateUser): Promise<UserRow> {
  const now = isoTime();
  return db
    .insertInto('user')
    .values({ ...values, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * A new user for a WeChat union id, or the one that holds it already: two first sign-ins of one WeChat
 * at once make one user (the insert waits for the other and then does nothing, the read then sees it).
 */
export async function createUserOfUnionId(
  db: Db,
  values: CreateUser & { union_id: string },
): Promise<UserRow> {
  const now = isoTime();
  const made = await db
    .insertInto('user')
    .values({ ...values, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('union_id').doNothing())
    .returningAll()
    .executeTakeFirst();
  return made ?? (await findUserByUnionId(db, values.union_id)) ?? Promise.reject(new Error('no user'));
}

export async function findUserById(db: Db, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findUserByUnionId(db: Db, unionId: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('union_id', '=', unionId).executeTakeFirst();
}

/** What a listing row shows of its publisher: a change of these drops the kept list answers. */
const SHOWN_ON_LISTINGS = [
  'avatar_url',
  'nickname',
  'is_huozhu',
  'is_kehu',
  'is_chezhu',
  'is_chedui',
] as const;

export async function updateUser(db: Db, userId: number, values: Omit<UserUpdate, 'user_id'>): Promise<void> {
  await db
    .updateTable('user')
    .set({ ...values, updated_at: isoTime() })
    .where('user_id', '=', userId)
    .execute();
  if (SHOWN_ON_LISTINGS.some((key) => values[key] !== undefined)) await listingsChanged(db);
}

/** Binds a WeChat to a user that has none or has this one; false when he has another one. */
export async function bindUnionId(db: Db, userId: number, unionId: string): Promise<boolean> {
  const r = await db
    .updateTable('user')
    .set({ union_id: unionId, updated_at: isoTime() })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('union_id', 'is', null), eb('union_id', '=', unionId)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
