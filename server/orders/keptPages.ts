// Order list pages kept serialised per (user, side, tab, page). A page is good while no order of its user
// has been written since its read began, and for at most KEPT_MS. Every order write passes
// `ordersChanged` (repo.ts) with the users who see the order: here at once, on other instances over the
// bus when it commits (PostgreSQL's NOTIFY is sent with the commit).
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import { createPgBus, ORDER_CHANNEL, parseNotice } from '../db/bus';
import { engineOf } from '../db/engine';
import type { Db } from '../db/index';
import type { Envelope } from '../http/endpoint';
import { prepareAnswer, remember } from '../http/prepared';

const KEPT_PAGES = 2000;
/** Second guard: names or states that change without a write of ours (none known) show within this. */
export const KEPT_MS = 2000;
/**
 * A local write bumps before its commit: a read then still sees the old rows, so nothing is kept for its
 * users for this long (PostgreSQL's own notice, after the commit, bumps again).
 */
const LOCAL_WRITE_MS = 5000;
/** Users whose last change is remembered; beyond it, old ones are forgotten and what may need them dropped. */
const CHANGES_CAP = 50_000;

interface Change {
  gen: number;
  at: number;
  local: boolean;
}

interface Kept {
  gen: number;
  epoch: number;
  at: number;
  answer: Envelope;
}

// Process-wide, not per database: a user id bumped on one database only drops more than it needs to.
let gen = 0;
let epoch = 0;
const changes = new Map<number, Change>();

function forgetOld(now: number): void {
  for (const [user, c] of changes) {
    if (now - c.at > KEPT_MS + LOCAL_WRITE_MS) changes.delete(user);
  }
  if (changes.size > CHANGES_CAP) {
    changes.clear();
    epoch++; // What was kept may predate a forgotten change.
  }
}

/** The users' orders changed (`local`: by a write of this process, not yet committed). */
export function bumpOrderUsers(users: readonly number[], local: boolean): void {
  gen++;
  const now = Date.now();
  for (const user of users) {
    changes.delete(user);
    changes.set(user, { gen, at: now, local });
  }
  if (changes.size > CHANGES_CAP / 2) forgetOld(now);
}

/** Per root database: the kept pages, and whether its bus hears other instances (SQLite: this process only). */
interface Held {
  pages: Map<string, Kept>;
  listening: () => boolean;
}

const heldByDb = new WeakMap<Db, Held>();

function heldOf(db: Db): Held {
  let held = heldByDb.get(db);
  if (!held) {
    // PostgreSQL's other instances are heard only once holdOrderPages listens.
    const alone = engineOf(db) !== 'postgres';
    heldByDb.set(db, (held = { pages: new Map(), listening: () => alone }));
  }
  return held;
}

/** The page of `userId`'s orders named by `page`: kept serialised, or made by `make`. */
export async function keptOrderPage(
  db: Db,
  at: { userId: number; page: string },
  make: () => Promise<Envelope>,
): Promise<Envelope> {
  if (db.isTransaction) return make();
  const held = heldOf(db);
  if (!held.listening()) return make();
  const key = `${at.userId}|${at.page}`;
  const now = Date.now();
  const change = changes.get(at.userId);
  const found = held.pages.get(key);
  if (found && found.epoch === epoch && found.gen >= (change?.gen ?? 0) && now - found.at < KEPT_MS)
    return found.answer;
  const begun = { gen, epoch, at: now };
  const answer = prepareAnswer(await make());
  const since = changes.get(at.userId);
  if (since?.local && Date.now() - since.at < LOCAL_WRITE_MS) return answer;
  remember(held.pages, key, { ...begun, answer }, KEPT_PAGES);
  return answer;
}

function learned(payload: string): void {
  const notice = parseNotice(payload);
  if (!notice || !Array.isArray(notice.users)) return;
  const users = notice.users.filter((u): u is number => Number.isSafeInteger(u));
  if (users.length > 0) bumpOrderUsers(users, false);
}

/**
 * With PostgreSQL, other instances' order writes are learned of over a bus of their own; while it does not
 * listen (or never did), no page is kept. With SQLite every instance is in this process and sees the bumps.
 */
export async function holdOrderPages(db: Db, database: Config['database'], log: FastifyBaseLogger) {
  if (database.kind !== 'postgres') return { stop: async () => {} };
  const held = heldOf(db);
  let listening = false;
  held.listening = () => listening && bus.connected;
  const bus = createPgBus(db, database.url, log, {
    channel: ORDER_CHANNEL,
    applicationName: 'tankora-orders',
    // Notices sent while it did not listen were missed: nothing kept before may stand.
    onListening: () => {
      epoch++;
      listening = true;
    },
  });
  try {
    await bus.start('orders', learned);
    listening = true;
  } catch (err) {
    log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'order pages not kept');
  }
  return {
    async stop() {
      held.listening = () => false;
      await bus.close();
    },
  };
}
