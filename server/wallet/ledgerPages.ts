// Ledger pages kept per user, page and row count. Ledger rows are only ever added, each with the user's count
// in its transaction, so one count always stands for the same rows: a kept page needs no other check, and a
// new row (a new count) is never answered from an old page.
import type { Db } from '../db/index';
import type { Envelope } from '../http/endpoint';
import { prepareAnswer, remember } from '../http/prepared';

const KEPT_PAGES = 1000;

const keptByDb = new WeakMap<Db, Map<string, Envelope>>();

/** The page's answer for a ledger of `count` rows: kept serialised, or made by `make` (not in a transaction). */
export async function keptLedgerPage(
  db: Db,
  at: { userId: number; page: number; count: number },
  make: () => Promise<Envelope>,
): Promise<Envelope> {
  if (db.isTransaction) return make();
  let kept = keptByDb.get(db);
  if (!kept) keptByDb.set(db, (kept = new Map()));
  const key = `${at.userId}|${at.page}|${at.count}`;
  const found = kept.get(key);
  if (found) return found;
  const answer = prepareAnswer(await make());
  remember(kept, key, answer, KEPT_PAGES);
  return answer;
}
