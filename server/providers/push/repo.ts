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
