import type { Readable } from 'node:stream';
import sharp from 'sharp';

type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

/** A real picture of one colour, made for a test (no binary fixtures in the repository). */
export function picture(
  format: PictureFormat,
  { width = 2, height = 2, alpha = false }: { width?: number; height?: number; alpha?: boolean } = {},
): Promise<Buffer> {
  const background = alpha ? { r: 200, g: 60, b: 30, alpha: 0.5 } : '#c83c1e';
  return sharp({ create: { width, height, channels: alpha ? 4 : 3, background } })
    .toFormat(format)
    .toBuffer();
}

export async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}
