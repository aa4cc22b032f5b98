// The stored objects of one upload: the picture as sent (re-encoded without its metadata) under its own
// name `<hex>.<ext>`, and the smaller copies made of it at upload, `<hex>.m.webp` (a phone screen's width)
// and `<hex>.t.webp` (a list row or an avatar). The served address is the object's name.
import type { ImageExt } from '../http/images';

export type PictureSize = 'phone' | 'thumb';

const SIZE_MARK: Record<PictureSize, string> = { phone: 'm', thumb: 't' };
const MARK_SIZE: Record<string, PictureSize> = { m: 'phone', t: 'thumb' };

/** The copies are WebP whatever the upload was: smallest for photos, alpha kept for screenshots. */
export const VARIANT_MIME = 'image/webp';

const UPLOAD_NAME = /^([a-f0-9]{32})\.(png|jpg|webp|gif)$/;
const VARIANT_NAME = /^([a-f0-9]{32})\.([mt])\.webp$/;

/** What a served name stands for: the upload's random part, and which copy (null: the picture itself). */
export interface ServedName {
  hex: string;
  /** The upload's own extension; null when a copy is asked for (its upload may be of any kind). */
  ext: ImageExt | null;
  size: PictureSize | null;
}

/** A name as the phone asks for it, or null when it is no upload's; never a path. */
export function parseServedName(name: string): ServedName | null {
  const own = UPLOAD_NAME.exec(name);
  if (own) return { hex: own[1]!, ext: own[2] as ImageExt, size: null };
  const copy = VARIANT_NAME.exec(name);
  if (copy) return { hex: copy[1]!, ext: null, size: MARK_SIZE[copy[2]!]! };
  return null;
}

/** The random part of a stored upload's name (`<hex>.<ext>`). */
export function uploadHex(fileName: string): string {
  return fileName.slice(0, fileName.indexOf('.'));
}

/** The object name of a copy of the upload stored as `fileName`. */
export function variantName(fileName: string, size: PictureSize): string {
  return `${uploadHex(fileName)}.${SIZE_MARK[size]}.webp`;
}

/** Every object an upload may have in the store: itself first, then its copies (older uploads have none). */
export function objectNamesOf(fileName: string): string[] {
  return [fileName, variantName(fileName, 'phone'), variantName(fileName, 'thumb')];
}
