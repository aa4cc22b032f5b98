/*
 * Gathers the numbered migration modules into one record and hands it to Kysely through a
 * provider. A record's key, not its module's path, is the migration's identity: Kysely stores it
 * in its own table once applied, and `databaseState` in ping.ts looks these same keys up there.
 * Renaming an applied key would therefore make readiness answer 'behind'. Kysely runs migrations
 * in key order, so the zero padding matters: '0010' sorts after '0009', where '10' would sort
 * before '9'.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_core';
import * as m0002 from './0002_accounts';
import * as m0003 from './0003_marketplace';
import * as m0004 from './0004_signin_hardening';
import * as m0005 from './0005_listing_indexes';
import * as m0006 from './0006_vehicles';
import * as m0007 from './0007_lines';
import * as m0008 from './0008_instances';
import * as m0009 from './0009_wallet';
import * as m0010 from './0010_engine_alignment';
import * as m0011 from './0011_orders';
import * as m0012 from './0012_content';
import * as m0013 from './0013_chat';
import * as m0014 from './0014_order_escrow';
import * as m0015 from './0015_private_uploads';
import * as m0016 from './0016_step_keys';
import * as m0017 from './0017_idempotency_keys';
import * as m0018 from './0018_kept_pushes';
import * as m0019 from './0019_order_waybill';
import * as m0020 from './0020_read_indexes';
import * as m0021 from './0021_chat_rate';

// Add new migrations here, named in order; applied ones must never change.
const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_accounts': m0002,
  '0003_marketplace': m0003,
  '0004_signin_hardening': m0004,
  '0005_listing_indexes': m0005,
  '0006_vehicles': m0006,
  '0007_lines': m0007,
  '0008_instances': m0008,
  '0009_wallet': m0009,
  '0010_engine_alignment': m0010,
  '0011_orders': m0011,
  '0012_content': m0012,
  '0013_chat': m0013,
  '0014_order_escrow': m0014,
  '0015_private_uploads': m0015,
  '0016_step_keys': m0016,
  '0017_idempotency_keys': m0017,
  '0018_kept_pushes': m0018,
  '0019_order_waybill': m0019,
  '0020_read_indexes': m0020,
  '0021_chat_rate': m0021,
};

export const migrationProvider: MigrationProvider = {
  // Resolves to the shared record itself, not a copy, so a caller must not change it.
  getMigrations: async () => migrations,
};
