import { LEDGER_SCENE } from '../../src/domain/wallet';
import type { Db } from '../db/index';
import { isoTime } from '../time';
import {
  addToBalance,
  insertBalanceLog,
  moveBalanceToPending,
  movePendingToBalance,
  takeFromBalance,
  takeFromPending,
} from './repo/balances';

// Every change of a balance goes through here: one conditional update of the user's row (its row
// count checked, never a read followed by a write) and its ledger row, in the caller's transaction.

// The codes are the phone's own: it reads a row's sign from them.
export const SCENE = LEDGER_SCENE;

type Scene = (typeof SCENE)[keyof typeof SCENE];

/**
 * The largest balance, in fen (1000亿元): far above any real account, held exactly by JavaScript and by
 * the 64-bit columns of both engines (PostgreSQL's money columns are bigint).
 */
const MAX_FEN = 10 ** 13;

function checkAmount(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0 || fen > MAX_FEN) throw new RangeError(`bad amount: ${fen}`);
}

function writeLog(
  db: Db,
  row: { userId: number; scene: Scene; moneyFen: number; balanceFen: number; describe: string; at: Date },
): Promise<void> {
  return insertBalanceLog(db, {
    userId: row.userId,
    scene: row.scene,
    moneyFen: row.moneyFen,
    balanceFen: row.balanceFen,
    describe: row.describe.slice(0, 200),
    createdAt: isoTime(row.at),
  });
}

export interface Movement {
  userId: number;
  /** Fen, above 0. */
  amountFen: number;
  scene: Scene;
  describe: string;
  at?: Date;
}

/** Adds to the balance; answers the new balance, or null when there is no such user. Call inside a transaction. */
export async function credit(db: Db, m: Movement): Promise<number | null> {
  checkAmount(m.amountFen);
  const balanceFen = await addToBalance(db, m.userId, m.amountFen, MAX_FEN);
  if (balanceFen === undefined) return null;
  await writeLog(db, { ...m, moneyFen: m.amountFen, balanceFen, at: m.at ?? new Date() });
  return balanceFen;
}

/**
 * Takes from the balance when it holds enough at this moment; answers the new balance, or null when it
 * does not (nothing written then). Call inside a transaction.
 */
export async function debit(db: Db, m: Movement): Promise<number | null> {
  checkAmount(m.amountFen);
  const balanceFen = await takeFromBalance(db, m.userId, m.amountFen);
  if (balanceFen === undefined) return null;
  await writeLog(db, { ...m, moneyFen: -m.amountFen, balanceFen, at: m.at ?? new Date() });
  return balanceFen;
}

/** Moves an amount from the balance into the pending withdrawals (`dtx_fen`), with its scene-60 row. */
export async function holdForWithdrawal(db: Db, m: Omit<Movement, 'scene'>): Promise<number | null> {
  checkAmount(m.amountFen);
  const balanceFen = await moveBalanceToPending(db, m.userId, m.amountFen, MAX_FEN);
  if (balanceFen === undefined) return null;
  await writeLog(db, {
    ...m,
    scene: SCENE.withdrawal,
    moneyFen: -m.amountFen,
    balanceFen,
    at: m.at ?? new Date(),
  });
  return balanceFen;
}

/** A pending amount leaves for good (paid out): the balance stays, `dtx_fen` shrinks. */
export async function releasePaidWithdrawal(db: Db, userId: number, amountFen: number): Promise<boolean> {
  checkAmount(amountFen);
  return takeFromPending(db, userId, amountFen);
}

/** A pending amount goes back to the balance (withdrawal refused), with its scene-50 row. */
export async function returnWithdrawal(db: Db, m: Omit<Movement, 'scene'>): Promise<number | null> {
  checkAmount(m.amountFen);
  const balanceFen = await movePendingToBalance(db, m.userId, m.amountFen, MAX_FEN);
  if (balanceFen === undefined) return null;
  await writeLog(db, {
    ...m,
    scene: SCENE.withdrawalReturned,
    moneyFen: m.amountFen,
    balanceFen,
    at: m.at ?? new Date(),
  });
  return balanceFen;
}
