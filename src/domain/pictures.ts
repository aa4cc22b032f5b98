// The smaller copies the service keeps of every uploaded picture, beside it: `<hex>.t.webp` (long side at most
// 320 px: list rows, avatars) and `<hex>.m.webp` (at most 1280 px: a phone screen's width). Other addresses
// (our own pictures, another site's, a photo just picked) have none.

export type PictureSize = 'thumb' | 'phone';

const MARK: Record<PictureSize, string> = { thumb: 't', phone: 'm' };

/** The path up to the upload's name, its random part, then the query or fragment (a signed address keeps it). */
const UPLOAD = /^(?!data:|blob:)((?:[^?#]*\/)?uploads\/)([a-f0-9]{32})\.(?:png|jpg|webp|gif)([?#].*)?$/;

/** The address of an uploaded picture's `size` copy, on the same host with the same query; others unchanged. */
export function pictureOfSize(url: string, size: PictureSize): string {
  const match = UPLOAD.exec(url);
  return match ? `${match[1]}${match[2]}.${MARK[size]}.webp${match[3] ?? ''}` : url;
}
