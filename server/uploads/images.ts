import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Db, UploadFileRow } from '../db/index';
import { detectImage, IMAGE_MIME } from '../http/images';
import type { FileStore } from '../providers/storage/index';
import { createUpload } from './repo';

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传图片文件',
  done: '上传成功',
} as const;

/** The first bytes of a file, which tell its kind. */
async function headOf(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(16), 0, 16, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Keeps an image the user sent (a file received) under a fresh random name and records it as his. Anything
 * but a PNG, JPEG, WebP or GIF is refused; a file whose record cannot be written is removed again.
 */
export async function saveImage(
  db: Db,
  store: FileStore,
  userId: number,
  file: { path: string; size: number },
): Promise<{ refused: string } | { row: UploadFileRow }> {
  const ext = detectImage(await headOf(file.path));
  if (!ext) return { refused: UPLOAD_MSG.notImage };
  const fileName = `${randomBytes(16).toString('hex')}.${ext}`;
  await store.put(fileName, fs.createReadStream(file.path), { contentType: IMAGE_MIME[ext] });
  try {
    const row = await createUpload(db, {
      user_id: userId,
      file_name: fileName,
      mime: IMAGE_MIME[ext],
      size: file.size,
    });
    return { row };
  } catch (err) {
    await store.remove(fileName);
    throw err;
  }
}
