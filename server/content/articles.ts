import { uploadUrl } from '../uploads';

/** The picture of an entry; an article without one answers an empty address. */
export function articleImage(baseUrl: string, fileId: number | null, fileName: string | null) {
  return fileId !== null && fileName
    ? { file_id: fileId, file_path: uploadUrl(baseUrl, fileName) }
    : { file_id: 0, file_path: '' };
}
