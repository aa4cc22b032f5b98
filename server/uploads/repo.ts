import type { Db, UploadFileRow } from '../db/index';
import { isoTime } from '../time';

export async function createUpload(
  db: Db,
  values: { user_id: number | null; file_name: string; mime: string; size: number },
): Promise<UploadFileRow> {
  return db
    .insertInto('upload_file')
    .values({ ...values, created_at: isoTime() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function uploadExists(db: Db, fileId: number): Promise<boolean> {
  const row = await db
    .selectFrom('upload_file')
    .select('file_id')
    .where('file_id', '=', fileId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function ownUploadExists(db: Db, userId: number, fileId: number): Promise<boolean> {
  const row = await db
    .selectFrom('upload_file')
    .select('file_id')
    .where('file_id', '=', fileId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
