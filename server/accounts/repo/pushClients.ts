import type { Db } from '../../db/index';

/**
 * Registers a client id for a user under the login that sent it. A free id goes to the user; an id the user
 * holds moves to this login; an id of another user stays his. Answers whether the user holds the id now.
 * One upsert with a condition: two users registering one id at once cannot both win.
 */
export async function claimPushClient(
  db: Db,
  row: { clientId: string; userId: number; tokenHash: string; at: string },
): Promise<boolean> {
  await db
    .insertInto('push_client')
    .values({ client_id: row.clientId, user_id: row.userId, token_hash: row.tokenHash, updated_at: row.at })
    .onConflict((oc) =>
      oc
        .column('client_id')
        .doUpdateSet({ token_hash: row.tokenHash, updated_at: row.at })
        .where('push_client.user_id', '=', row.userId),
    )
    .execute();
  return (await pushClientOwner(db, row.clientId)) === row.userId;
}

/** The user a client id belongs to, if any. */
export async function pushClientOwner(db: Db, clientId: string): Promise<number | undefined> {
  const r = await db
    .selectFrom('push_client')
    .select('user_id')
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return r?.user_id;
}

/** The client ids registered under one login. */
export async function pushClientIdsOfToken(db: Db, tokenHash: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_client')
    .select('client_id')
    .where('token_hash', '=', tokenHash)
    .execute();
  return rows.map((r) => r.client_id);
}

export async function pushClientIdsOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('push_client').select('client_id').where('user_id', '=', userId).execute();
  return rows.map((r) => r.client_id);
}
