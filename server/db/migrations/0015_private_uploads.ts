import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Whether anyone may read the upload by its address (1), or only through a signed one (0): identity cards,
  // licences and bills are read by their owner, the other side of the order and the operators alone.
  await db.schema
    .alterTable('upload_file')
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Until now every upload was readable by its address: those a public use shows stay so, the rest close.
  await sql`
    update upload_file set is_public = 1
    where file_id in (select image_id from user_car where image_id is not null)
       or file_id in (select image_id from car_listing where image_id is not null)
       or file_id in (select image_id from article where image_id is not null)
       or '/uploads/' || file_name in (select avatar_url from "user")
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('upload_file').dropColumn('is_public').execute();
}
