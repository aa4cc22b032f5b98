// Every stored picture is made anew from what was sent: turned upright by its EXIF orientation, without any
// metadata (EXIF with its positions, XMP, ICC: colours are converted to sRGB), at most MAX_SIDE on its long
// side, in its own format; beside it a phone-sized copy and a thumbnail in WebP.
import fs from 'node:fs';
import sharp, { type Sharp } from 'sharp';
import { detectImage, type ImageExt } from '../http/images';
import type { PictureSize } from './variants';

export const PICTURE_MSG = {
  notImage: '只能上传图片文件',
  unreadable: '图片无法识别，请换一张',
  tooManyPixels: '图片尺寸过大，请换一张',
} as const;

/** Longest side of a stored picture: beyond a phone's screen zoomed in, a photo's detail adds only bytes. */
const MAX_SIDE = 2560;
/** The most pixels decoded at all: a small file can unpack to gigabytes (a decompression bomb). */
const MAX_PIXELS = 40_000_000;

/** The copies, fitted inside a square of `side` and never enlarged. */
const COPY_SIZES: Record<PictureSize, { side: number; quality: number }> = {
  phone: { side: 1280, quality: 80 },
  thumb: { side: 320, quality: 75 },
};

// Each picture is met once: the operation cache would only hold decoded images and open files.
sharp.cache(false);
// Threads per picture: sharp's own choice (1 on glibc, against memory fragmentation), at most 2.
sharp.concurrency(Math.min(sharp.concurrency(), 2));

/**
 * A GIF or WebP keeps its first frame only (sharp reads one page unless told otherwise): the pictures are
 * documents, vehicles and avatars, and each further frame would multiply the work and the bytes.
 */
const READ = { limitInputPixels: MAX_PIXELS, failOn: 'warning', pages: 1 } as const;

const SHARP_FORMAT: Record<ImageExt, string> = { png: 'png', jpg: 'jpeg', webp: 'webp', gif: 'gif' };

const ENCODE: Record<ImageExt, (image: Sharp) => Sharp> = {
  png: (image) => image.png(),
  jpg: (image) => image.jpeg({ quality: 85, mozjpeg: true }),
  webp: (image) => image.webp({ quality: 85 }),
  gif: (image) => image.gif(),
};

const within = (side: number) =>
  ({ width: side, height: side, fit: 'inside', withoutEnlargement: true }) as const;

export interface PreparedPicture {
  ext: ImageExt;
  /** The picture to keep, re-encoded. */
  data: Buffer;
  copies: Record<PictureSize, Buffer>;
}

/**
 * Each picture holds a thread of Node's small pool (shared with file access and password hashing) while it
 * is decoded: at most this many at once, the others wait their turn.
 */
const AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

export async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (running < AT_ONCE) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await job();
  } finally {
    // The turn passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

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
 * The picture to keep and its copies, made from a file received (its path) or from bytes; or why it is
 * refused: not a PNG, JPEG, WebP or GIF by its first bytes, too many pixels, or not decodable as what it says.
 */
export async function preparePicture(
  input: string | Buffer,
): Promise<{ refused: string } | { picture: PreparedPicture }> {
  const ext = detectImage(typeof input === 'string' ? await headOf(input) : input);
  if (!ext) return { refused: PICTURE_MSG.notImage };
  return inTurn(async () => {
    let format: string | undefined;
    let pixels: number;
    try {
      const meta = await sharp(input, { ...READ, limitInputPixels: false }).metadata();
      format = meta.format;
      pixels = (meta.width ?? 0) * (meta.height ?? 0);
    } catch {
      return { refused: PICTURE_MSG.unreadable };
    }
    if (pixels > MAX_PIXELS) return { refused: PICTURE_MSG.tooManyPixels };
    if (format !== SHARP_FORMAT[ext]) return { refused: PICTURE_MSG.unreadable };
    try {
      const data = await ENCODE[ext](sharp(input, READ).autoOrient().resize(within(MAX_SIDE))).toBuffer();
      const copy = (size: PictureSize) =>
        sharp(data, READ)
          .resize(within(COPY_SIZES[size].side))
          .webp({ quality: COPY_SIZES[size].quality })
          .toBuffer();
      // One after the other: one thread of the pool per picture.
      const phone = await copy('phone');
      const thumb = await copy('thumb');
      return { picture: { ext, data, copies: { phone, thumb } } };
    } catch {
      // Pixel data that breaks off or is garbage behind a sound header.
      return { refused: PICTURE_MSG.unreadable };
    }
  });
}
