/*
 * Writes and reads upload_file rows; creation stamps the time itself and hands back the whole
 * stored row.
 */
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

export async function findUploadById(db: Db, fileId: number): Promise<UploadFileRow | undefined> {
  return db.selectFrom('upload_file').selectAll().where('file_id', '=', fileId).executeTakeFirst();
}

export async function findUploadsByIds(db: Db, fileIds: number[]): Promise<UploadFileRow[]> {
  // With no ids there is nothing to ask, so no query runs. An id without a row is missing from the
  // result, and no order is promised.
  if (fileIds.length === 0) return [];
  return db.selectFrom('upload_file').selectAll().where('file_id', 'in', fileIds).execute();
}
