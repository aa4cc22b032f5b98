import type { Db, UploadFileRow } from '../db/index';
import { isoTime } from '../time';

export async function createUpload(
  db: Db,
  values: { user_id: number | null; file_name: string; mime: string; size: number; is_public?: number },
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

/**
 * Makes an upload readable by its bare address, only when `userId` made it: a public use (an avatar, a
 * vehicle's or a listing's picture) opens its own picture, never someone else's. False when it did not
 * (also for no upload at all).
 */
export async function publishOwnUpload(
  db: Db,
  userId: number,
  fileId: number | null | undefined,
): Promise<boolean> {
  if (fileId == null) return false;
  const r = await db
    .updateTable('upload_file')
    .set({ is_public: 1 })
    .where('file_id', '=', fileId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Makes an upload readable by its bare address whoever made it: an operator's choice (an article's picture).
 * False when there is no such upload.
 */
export async function publishUpload(db: Db, fileId: number | null): Promise<boolean> {
  if (fileId === null) return false;
  const r = await db
    .updateTable('upload_file')
    .set({ is_public: 1 })
    .where('file_id', '=', fileId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The upload whose stored name is one of `names` (the kinds its random part may have been stored as). */
export async function findUploadNamed(
  db: Db,
  names: readonly string[],
): Promise<Pick<UploadFileRow, 'file_name' | 'mime' | 'is_public'> | undefined> {
  return db
    .selectFrom('upload_file')
    .select(['file_name', 'mime', 'is_public'])
    .where('file_name', 'in', [...names])
    .executeTakeFirst();
}
