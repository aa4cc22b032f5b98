// The service's own pictures: the seeded banners point at WebP files that exist and are served as WebP, while
// banner rows stored earlier with .png addresses keep working; the certification samples are 3:2 PNGs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/helpers';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/** The first bytes that name each format. */
const SIGNATURE: Record<string, (b: Buffer) => boolean> = {
  'image/webp': (b) => b.subarray(0, 4).toString() === 'RIFF' && b.subarray(8, 12).toString() === 'WEBP',
  'image/png': (b) => b.subarray(1, 4).toString() === 'PNG',
};

async function picture(url: string): Promise<{ status: number; type: string | null; ok: boolean }> {
  const res = await fetch(url);
  const type = res.headers.get('content-type');
  const body = Buffer.from(await res.arrayBuffer());
  return { status: res.status, type, ok: type !== null && (SIGNATURE[type]?.(body) ?? false) };
}

describe('service pictures', () => {
  it('seeds the banners as WebP pictures that the service serves', async () => {
    const res = await t.api('app/index');
    const slides = (res.body.data as { page: { items: { data: { imgUrl: string }[] }[] } }).page.items[0]
      ?.data;
    expect(slides?.map((s) => s.imgUrl)).toEqual([1, 2, 3].map((n) => `${t.url}/assets/api/banner${n}.webp`));
    for (const slide of slides ?? [])
      expect(await picture(slide.imgUrl)).toEqual({ status: 200, type: 'image/webp', ok: true });
  });

  it.each(['banner1.png', 'banner2.png', 'banner3.png', 'jydt.png'])(
    'still serves %s for rows stored before',
    async (name) => {
      expect(await picture(`${t.url}/assets/api/${name}`)).toEqual({
        status: 200,
        type: 'image/png',
        ok: true,
      });
    },
  );

  it.each(['yyzz.png', 'sfz1.png', 'sfz2.png', 'scsfz2.png'])(
    'serves the sample %s as a landscape 3:2 PNG, the shape of a photo slot',
    async (name) => {
      const res = await fetch(`${t.url}/assets/api/${name}`);
      const body = Buffer.from(await res.arrayBuffer());
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(SIGNATURE['image/png']?.(body)).toBe(true);
      // IHDR: width and height follow the 8-byte signature and the chunk's length and type.
      expect(body.readUInt32BE(16) * 2).toBe(body.readUInt32BE(20) * 3);
    },
  );

  it.each(['missing.webp', 'banner1.svg', '..%2Fsrc%2Fbanner1.svg', 'banner1.webp.png'])(
    'answers 404 for %s',
    async (name) => {
      expect((await fetch(`${t.url}/assets/api/${name}`)).status).toBe(404);
    },
  );
});
