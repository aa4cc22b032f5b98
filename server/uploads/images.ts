import { randomBytes } from 'node:crypto';
import type { Db, UploadFileRow } from '../db/index';
import { IMAGE_MIME } from '../http/images';
import type { FileStore } from '../providers/storage/index';
import { PICTURE_MSG, preparePicture, type PreparedPicture } from './pictures';
import { createUpload } from './repo';
import { variantName, VARIANT_MIME } from './variants';

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  notImage: PICTURE_MSG.notImage,
  done: '上传成功',
} as const;

/**
 * Keeps a prepared picture and its copies under a fresh random name and records it as `userId`'s (null: the
 * operator's). Each object is created, never replaced; when one of them or the record cannot be written, the
 * objects already written are removed again, so nothing is left without its record.
 */
export async function storePicture(
  db: Db,
  store: FileStore,
  userId: number | null,
  picture: PreparedPicture,
  { isPublic = false }: { isPublic?: boolean } = {},
): Promise<UploadFileRow> {
  const fileName = `${randomBytes(16).toString('hex')}.${picture.ext}`;
  const objects: { name: string; body: Buffer; contentType: string }[] = [
    { name: fileName, body: picture.data, contentType: IMAGE_MIME[picture.ext] },
    { name: variantName(fileName, 'phone'), body: picture.copies.phone, contentType: VARIANT_MIME },
    { name: variantName(fileName, 'thumb'), body: picture.copies.thumb, contentType: VARIANT_MIME },
  ];
  const puts = await Promise.allSettled(
    objects.map((o) => store.put(o.name, o.body, { contentType: o.contentType })),
  );
  // Only what this call wrote: a name refused as taken is another upload's object.
  const written = objects.filter((_, i) => puts[i]!.status === 'fulfilled').map((o) => o.name);
  try {
    const refused = puts.find((put) => put.status === 'rejected');
    if (refused) throw refused.reason;
    return await createUpload(db, {
      user_id: userId,
      file_name: fileName,
      mime: IMAGE_MIME[picture.ext],
      size: picture.data.length,
      is_public: isPublic ? 1 : 0,
    });
  } catch (err) {
    await Promise.allSettled(written.map((name) => store.remove(name)));
    throw err;
  }
}

/**
 * Keeps an image the user sent (the file received, or its bytes) as his: re-encoded without its metadata, with
 * its copies. Outside any transaction: decoding takes a while, and no connection or lock may wait for it.
 */
export async function saveImage(
  db: Db,
  store: FileStore,
  userId: number,
  input: string | Buffer,
): Promise<{ refused: string } | { row: UploadFileRow }> {
  if (db.isTransaction) throw new Error('saveImage runs outside a transaction');
  const prepared = await preparePicture(input);
  if ('refused' in prepared) return prepared;
  return { row: await storePicture(db, store, userId, prepared.picture) };
}
