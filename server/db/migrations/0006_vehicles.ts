import type { Kysely } from 'kysely';

// The option lists of the vehicle forms: a vehicle keeps a position in each, so entries are only ever
// added at the end (a later migration), never reordered or removed.
const VEHICLE_TYPES = [
  '罐车',
  '不锈钢罐',
  '铝罐车',
  '铁罐车',
  '铝盒金罐',
  '非罐车',
  '压力罐车',
  '保温罐车',
  '衬塑罐车',
  '微型车',
  '平板车',
  '高栏车',
  '集装箱',
  '飞翼车',
];
const CARGO_TYPES = ['一类', '二类', '三类', '四类', '五类', '六类', '七类', '八类', '九类', '普通货物'];

type SettingRow = { key: string; value: string; updated_at: string };

export async function up(db: Kysely<unknown>): Promise<void> {
  const now = new Date().toISOString();
  await db
    .withTables<{ setting: SettingRow }>()
    .insertInto('setting')
    .values([
      { key: 'vehicle_types', value: JSON.stringify(VEHICLE_TYPES), updated_at: now },
      { key: 'cargo_types', value: JSON.stringify(CARGO_TYPES), updated_at: now },
    ])
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();

  // One row per reminder sent (or passed over) for a vehicle, threshold and expiry date: the key is
  // what makes a reminder go out once, however many instances run the job.
  await db.schema
    .createTable('insure_reminder')
    .addColumn('car_id', 'integer', (c) => c.notNull().references('user_car.id').onDelete('cascade'))
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('insure_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('insure_reminder_pk', ['car_id', 'days', 'insure_time'])
    .execute();
  // The hourly job reads the vehicles whose insurance ends within the largest threshold.
  await db.schema
    .createIndex('user_car_insure')
    .on('user_car')
    .columns(['is_delete', 'insure_time'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_car_insure').execute();
  await db.schema.dropTable('insure_reminder').execute();
  await db
    .withTables<{ setting: SettingRow }>()
    .deleteFrom('setting')
    .where('key', 'in', ['vehicle_types', 'cargo_types'])
    .execute();
}
