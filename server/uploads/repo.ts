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
