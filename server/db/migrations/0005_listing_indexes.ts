import type { Kysely } from 'kysely';

// Every filter shape of the lists finds its page newest first from one index, without walking rows that
// do not match: a province alone and a province with its city, at either end, in both listing tables.
// (The district indexes of 0003 continue with city and district, so a province alone could not use them.)
const SHAPES: [name: string, columns: string[]][] = [
  ['from_province', ['is_delete', 'province_name', 'id']],
  ['from_city', ['is_delete', 'province_name', 'city_name', 'id']],
  ['to_province', ['is_delete', 'province2_name', 'id']],
  ['to_city', ['is_delete', 'province2_name', 'city2_name', 'id']],
];

const TABLES = ['goods_listing', 'car_listing'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES)
    for (const [name, columns] of SHAPES)
      await db.schema.createIndex(`${table}_${name}`).on(table).columns(columns).execute();

  // Bumped by every write of listings, so each instance knows when what it keeps of the lists is stale.
  await db.schema
    .createTable('listing_version')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .withTables<{ listing_version: { name: string; version: number } }>()
    .insertInto('listing_version')
    .values(TABLES.map((name) => ({ name, version: 0 })))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('listing_version').execute();
  for (const table of TABLES)
    for (const [name] of SHAPES) await db.schema.dropIndex(`${table}_${name}`).execute();
}
