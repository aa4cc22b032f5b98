import { compiledOnce, runCompiled } from '../../db/compiled';
import type { Db, UserRow } from '../../db/index';

export async function insertToken(
  db: Db,
  row: { token_hash: string; user_id: number; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('login_token').values(row).execute();
}

/** The user of a token hash that has not expired at `now`: one query, compiled once, on every signed-in request. */
export async function findUserByLiveToken(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<UserRow | undefined> {
  const q = compiledOnce(db, 'login_token|user', (slot) =>
    db
      .selectFrom('login_token as t')
      .innerJoin('user as u', 'u.user_id', 't.user_id')
      .selectAll('u')
      .where('t.token_hash', '=', slot(0))
      .where('t.expires_at', '>', slot(1)),
  );
  const [row] = await runCompiled<UserRow>(db, q, [tokenHash, now]);
  return row;
}

/** The user id and issue time of a token hash that has not expired at `now`. */
export function findLiveToken(db: Db, tokenHash: string, now: string) {
  return db
    .selectFrom('login_token')
    .select(['user_id', 'created_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('login_token').where('token_hash', '=', tokenHash).execute();
}

/** Ends every login of the user but the one named. */
export async function deleteOtherUserTokens(db: Db, userId: number, keepHash: string): Promise<void> {
  await db
    .deleteFrom('login_token')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keepHash)
    .execute();
}

/**
 * Keeps the given token and the `others` newest other tokens of the user; drops the rest.
 * One statement, so sign-ins that run at once each leave at most that many.
 */
export async function trimUserTokens(
  db: Db,
  userId: number,
  keepHash: string,
  others: number,
): Promise<void> {
  await db
    .deleteFrom('login_token')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keepHash)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('login_token')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', keepHash)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash', 'desc')
        .limit(others),
    )
    .execute();
}

export async function deleteExpiredTokens(db: Db, now: string): Promise<void> {
  await db.deleteFrom('login_token').where('expires_at', '<=', now).execute();
}
