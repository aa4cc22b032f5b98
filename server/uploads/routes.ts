import { z } from 'zod';
import { imageTooLargeMsg } from '../http/dispatch';
import { filesOf } from '../providers/storage/index';
import { endpoint } from '../http/endpoint';
import { saveImage, UPLOAD_MSG } from './images';
import { servicesOf } from '../services';
import { uploadLinks } from './urls';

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
      if (!file || file.size === 0) return fail(UPLOAD_MSG.noFile);
      if (file.tooLarge) return fail(imageTooLargeMsg(config));
      const saved = await saveImage(db, filesOf(req), user.user_id, file.path);
      if ('refused' in saved) return fail(saved.refused);
      const { file_id, file_name } = saved.row;
      // A fresh upload is private: its uploader sees it through a signed address until he attaches it.
      return ok(
        { file_id, file_path: uploadLinks(baseUrl, servicesOf(req)).signed(file_name) },
        UPLOAD_MSG.done,
      );
    },
  }),
];
