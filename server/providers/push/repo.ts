// The instances on one database and the push streams each holds open.
import type { Db } from '../../db/index';

/** Ids per statement: well inside every engine's limit on bound values. */
const CHUNK = 500;

/** Records an instance as alive (again) at `at`. */
export async function upsertInstance(db: Db, row: { id: string; label: string; at: string }): Promise<void> {
  await db
    .insertInto('service_instance')
    .values({ id: row.id, label: row.label, started_at: row.at, heartbeat_at: row.at })
    .onConflict((oc) => oc.column('id').doUpdateSet({ heartbeat_at: row.at }))
    .execute();
}

/** The instance's heartbeat; false when its row is gone (others took it for dead). */
export async function touchInstance(db: Db, id: string, at: string): Promise<boolean> {
  const r = await db
    .updateTable('service_instance')
    .set({ heartbeat_at: at })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Removes an instance and, with it, the streams it held. */
export async function removeInstance(db: Db, id: string): Promise<void> {
  await db.deleteFrom('push_presence').where('instance_id', '=', id).execute();
  await db.deleteFrom('service_instance').where('id', '=', id).execute();
}

/** Removes the instances silent since `before` and their streams; answers how many. */
export async function removeSilentInstances(db: Db, before: string): Promise<number> {
  await db
    .deleteFrom('push_presence')
    .where('instance_id', 'in', (eb) =>
      eb.selectFrom('service_instance').select('id').where('heartbeat_at', '<', before),
    )
    .execute();
  const r = await db.deleteFrom('service_instance').where('heartbeat_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function addPresence(
  db: Db,
  rows: readonly { stream_id: string; instance_id: string; client_id: string; opened_at: string }[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('push_presence')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) => oc.column('stream_id').doNothing())
      .execute();
  }
}

export async function removePresence(db: Db, streamIds: readonly string[]): Promise<void> {
  for (let i = 0; i < streamIds.length; i += CHUNK) {
    await db
      .deleteFrom('push_presence')
      .where('stream_id', 'in', streamIds.slice(i, i + CHUNK))
      .execute();
  }
}

/**
 * Which of the client ids have an open stream on another instance that beat since `aliveSince` (and,
 * given `among`, is one of those).
 */
export async function clientIdsPresentElsewhere(
  db: Db,
  clientIds: readonly string[],
  opts: { instanceId: string; aliveSince: string; among?: readonly string[] },
): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < clientIds.length; i += CHUNK) {
    const rows = await db
      .selectFrom('push_presence as p')
      .innerJoin('service_instance as i', 'i.id', 'p.instance_id')
      .select('p.client_id')
      .distinct()
      .where('p.client_id', 'in', clientIds.slice(i, i + CHUNK))
      .where('p.instance_id', '!=', opts.instanceId)
      .where('i.heartbeat_at', '>=', opts.aliveSince)
      .$if(opts.among !== undefined, (q) => q.where('p.instance_id', 'in', opts.among ?? []))
      .execute();
    for (const r of rows) found.add(r.client_id);
  }
  return found;
}

// ---- pushes kept for phones ----

/** Owners of the client ids that have one. */
async function ownersOf(
  db: Db,
  clientIds: readonly string[],
): Promise<{ client_id: string; user_id: number }[]> {
  const out: { client_id: string; user_id: number }[] = [];
  for (let i = 0; i < clientIds.length; i += CHUNK) {
    out.push(
      ...(await db
        .selectFrom('push_client')
        .select(['client_id', 'user_id'])
        .where('client_id', 'in', clientIds.slice(i, i + CHUNK))
        .execute()),
    );
  }
  return out;
}

/** Keeps one push for each client id that has an owner; answers the rows' ids. */
export async function keepPushes(
  db: Db,
  clientIds: readonly string[],
  push: { title: string; url: string; at: string },
): Promise<{ id: number; client_id: string; user_id: number }[]> {
  const owners = await ownersOf(db, clientIds);
  const out: { id: number; client_id: string; user_id: number }[] = [];
  for (let i = 0; i < owners.length; i += CHUNK) {
    out.push(
      ...(await db
        .insertInto('kept_push')
        .values(
          owners
            .slice(i, i + CHUNK)
            .map((o) => ({ ...o, title: push.title, url: push.url, created_at: push.at, sent_at: null })),
        )
        .returning(['id', 'client_id', 'user_id'])
        .execute()),
    );
  }
  return out;
}

/** Keeps the newest `keep` pushes of each user, dropping older ones. */
export async function trimKept(db: Db, userIds: readonly number[], keep: number): Promise<void> {
  for (const userId of userIds) {
    await db
      .deleteFrom('kept_push')
      .where('user_id', '=', userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('kept_push')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(keep),
      )
      .execute();
  }
}

/** Drops the pushes of a phone up to `upTo` that a stream has written: its return with that id says it had them. */
export async function acknowledgeKept(db: Db, clientId: string, upTo: number): Promise<void> {
  await db
    .deleteFrom('kept_push')
    .where('client_id', '=', clientId)
    .where('id', '<=', upTo)
    .where('sent_at', 'is not', null)
    .execute();
}

/**
 * The pushes a phone of user `userId` has not had, oldest first: those after `after`, and earlier ones
 * no stream has written (committed after a later one); none made before `since`.
 */
export function keptFor(
  db: Db,
  q: { clientId: string; userId: number; after: number; since: string; limit: number },
): Promise<{ id: number; title: string; url: string }[]> {
  return db
    .selectFrom('kept_push')
    .select(['id', 'title', 'url'])
    .where('client_id', '=', q.clientId)
    .where('user_id', '=', q.userId)
    .where('created_at', '>=', q.since)
    .where((eb) => eb.or([eb('id', '>', q.after), eb('sent_at', 'is', null)]))
    .orderBy('id')
    .limit(q.limit)
    .execute();
}

export async function markKeptSent(db: Db, ids: readonly number[], at: string): Promise<void> {
  for (let i = 0; i < ids.length; i += CHUNK) {
    await db
      .updateTable('kept_push')
      .set({ sent_at: at })
      .where('id', 'in', ids.slice(i, i + CHUNK))
      .execute();
  }
}

/** Drops the pushes made before `before`; answers how many. */
export async function removeKeptBefore(db: Db, before: string): Promise<number> {
  const r = await db.deleteFrom('kept_push').where('created_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}
