import type { Kysely } from 'kysely';
import { engineOf } from '../engine';

// Money in fen outgrows a 32-bit integer (about 2 147 万元): a freight may be up to 1亿元, and a fleet's
// balance may pass it. PostgreSQL's `integer` refuses such values where SQLite's integer holds 64 bits;
// SQLite's columns need no change (and cannot change type). The wallet's own tables use bigint already.
const MONEY_COLUMNS = [
  ['goods_listing', 'price_fen'],
  ['user', 'balance_fen'],
  ['user', 'dtx_fen'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const [table, column] of MONEY_COLUMNS) {
    await db.schema
      .alterTable(table)
      .alterColumn(column, (c) => c.setDataType('bigint'))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const [table, column] of MONEY_COLUMNS) {
    await db.schema
      .alterTable(table)
      .alterColumn(column, (c) => c.setDataType('integer'))
      .execute();
  }
}
