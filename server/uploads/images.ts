import { randomBytes } from 'node:crypto';
import type { Db, UploadFileRow } from '../db/index';
import { detectImage, IMAGE_MIME } from '../http/images';
import type { FileStore } from '../providers/storage/index';
import { createUpload } from './repo';

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传图片文件',
  done: '上传成功',
} as const;

/**
 * Keeps an image the user sent under a fresh random name and records it as his. Anything but a PNG, JPEG,
 * WebP or GIF is refused; a file whose record cannot be written is removed again.
 */
export async function saveImage(
  db: Db,
  store: FileStore,
  userId: number,
  data: Buffer,
): Promise<{ refused: string } | { row: UploadFileRow }> {
  const ext = detectImage(data);
  if (!ext) return { refused: UPLOAD_MSG.notImage };
  const fileName = `${randomBytes(16).toString('hex')}.${ext}`;
  await store.put(fileName, data, { contentType: IMAGE_MIME[ext] });
  try {
    const row = await createUpload(db, {
      user_id: userId,
      file_name: fileName,
      mime: IMAGE_MIME[ext],
      size: data.length,
    });
    return { row };
  } catch (err) {
    await store.remove(fileName);
    throw err;
  }
}
