import type { Db, UploadFileRow, UserRow } from '../../db/index';

/** An upload by its stored name, only when `userId` made it. */
export async function findUploadOfUser(
  db: Db,
  userId: number,
  fileName: string,
): Promise<UploadFileRow | undefined> {
  return db
    .selectFrom('upload_file')
    .selectAll()
    .where('file_name', '=', fileName)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Newest users first, optionally those whose number starts with `mobile`. */
export async function listUsers(db: Db, filter: { mobile?: string; limit: number }): Promise<UserRow[]> {
  let q = db.selectFrom('user').selectAll();
  if (filter.mobile) q = q.where('mobile', 'like', `${filter.mobile.replace(/[%_\\]/g, '')}%`);
  return q.orderBy('user_id', 'desc').limit(filter.limit).execute();
}
