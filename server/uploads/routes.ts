import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { imageTooLargeMsg } from '../http/dispatch';
import { detectImage, IMAGE_MIME } from '../http/images';
import { createUpload } from './repo';
import { filesOf } from '../providers/storage/index';
import { endpoint } from '../http/endpoint';
import { uploadUrl } from './urls';

export const uploadEndpoints = [
  endpoint({
    path: 'Upload/appImage',
    method: 'POST',
    // The forms that upload (certification, vehicles, bills, avatar) all belong to signed-in users.
    login: true,
    files: true,
    input: z.object({}),
    async handler({ files, user, db, config, req, baseUrl, ok, fail }) {
      const file = files.iFile;
      if (!file || file.data.length === 0) return fail('请选择要上传的图片');
      if (file.tooLarge) return fail(imageTooLargeMsg(config));
      const ext = detectImage(file.data);
      if (!ext) return fail('只能上传图片文件');

      const fileName = `${randomBytes(16).toString('hex')}.${ext}`;
      const store = filesOf(req);
      await store.put(fileName, file.data);
      try {
        const row = await createUpload(db, {
          user_id: user.user_id,
          file_name: fileName,
          mime: IMAGE_MIME[ext],
          size: file.data.length,
        });
        return ok({ file_id: row.file_id, file_path: uploadUrl(baseUrl, fileName) }, '上传成功');
      } catch (err) {
        await store.remove(fileName);
        throw err;
      }
    },
  }),
];
