/*
 * Keeps the link between push client ids and users: saving inserts an id or moves its existing row
 * to the new user, and the lookup lists the ids that one user holds now.
 */
import type { Db } from '../db/index';

/** A client id belongs to the user who registered it last. */
export async function savePushClient(db: Db, clientId: string, userId: number, at: string): Promise<void> {
  await db
    .insertInto('push_client')
    .values({ client_id: clientId, user_id: userId, updated_at: at })
    .onConflict((oc) => oc.column('client_id').doUpdateSet({ user_id: userId, updated_at: at }))
    .execute();
}

export async function pushClientIdsOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('push_client').select('client_id').where('user_id', '=', userId).execute();
  return rows.map((r) => r.client_id);
}
