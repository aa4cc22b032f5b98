/*
 * Runs pictures through a started test app and inspects what reaches the store and the database:
 * format, size, metadata and copies, or no trace at all after a refusal or a failure. Most cases
 * upload over HTTP and read the stored objects back; the failure cases call the saving function
 * directly, so that they can hand it a store that breaks. One app with its database and folder
 * serves the whole file, so counts are compared before and after instead of with fixed numbers.
 * The last test needs no app and drives the queue that limits how many pictures are decoded at
 * once.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileStore } from '../providers/storage/index';
import { startTestApp, type TestApp } from '../test/helpers';
import { picture, readAll } from '../test/pictures';
import { saveImage } from './images';
import { inTurn, PICTURE_MSG } from './pictures';
import { objectNamesOf } from './variants';

let t: TestApp;
/** The uploader. */
let me: { token: string; userId: number };
/** The uploads of the demo data, made at the start. */
let seeded: string[];
// The names are read before any test uploads, so `seeded` holds just what the start of the app
// left.
beforeAll(async () => {
  t = await startTestApp();
  seeded = (await t.db.selectFrom('upload_file').select('file_name').execute()).map((r) => r.file_name);
  const { token, user } = await t.signIn({ mobile: '13700000001' });
  me = { token, userId: user.user_id };
});
afterAll(() => t.close());

/**
 * The file name says .jpg whatever the bytes are, so the PNG, WebP and GIF cases also show that
 * the kind is taken from the content.
 */
const upload = (data: Buffer) =>
  t.upload('Upload/appImage', { data, filename: 'IMG_0001.jpg' }, { wxapp_id: '10001', token: me.token });

/** The upload's objects as stored (the picture, its phone-sized copy, its thumbnail); null for a missing one. */
async function objectsOf(fileName: string): Promise<(Buffer | null)[]> {
  // Promise.all keeps the order of the names, so index 0 is the picture, 1 the phone copy and 2
  // the thumbnail.
  return Promise.all(
    objectNamesOf(fileName).map(async (name) => {
      const found = await t.app.files.open(name);
      return found ? readAll(found.stream) : null;
    }),
  );
}

/**
 * Uploads and insists on success and on all the objects being there, so that callers can index
 * them without a null check.
 */
async function uploaded(data: Buffer): Promise<{ fileName: string; objects: Buffer[] }> {
  const res = await upload(data);
  expect(res.body).toMatchObject({ code: 1 });
  // The fresh upload's address is signed: the name is the path's last part, without the query.
  const fileName = path.basename(new URL((res.body.data as { file_path: string }).file_path).pathname);
  const objects = await objectsOf(fileName);
  expect(objects.every((o) => o !== null)).toBe(true);
  return { fileName, objects: objects as Buffer[] };
}

/**
 * Counts files in the upload folder, copies included, so a single object left behind changes the
 * number.
 */
const storedCount = () => fs.readdirSync(t.config.uploadDir).length;
const rowCount = async () => (await t.db.selectFrom('upload_file').select('file_id').execute()).length;

describe('a stored picture', () => {
  it('is turned upright and keeps no EXIF (positions), XMP or colour profile, nor do its copies', async () => {
    // Orientation 6 means a quarter turn for display: 1600x1200 as sent has to come out as
    // 1200x1600.
    const sent = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3060a0' } })
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'Phone' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '31/1 42/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '118/1 30/1 0/1',
        },
      })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>',
      )
      .withIccProfile('p3')
      .jpeg()
      .toBuffer();
    // Makes sure the sent file really carries the metadata; otherwise finding none afterwards
    // would prove nothing.
    const meta = await sharp(sent).metadata();
    expect(meta).toMatchObject({ width: 1600, height: 1200, orientation: 6 });
    expect(meta.exif?.toString('latin1')).toContain('Phone');
    expect([meta.xmp, meta.icc].every(Buffer.isBuffer)).toBe(true);

    const { objects } = await uploaded(sent);
    const kept = await Promise.all(objects.map((o) => sharp(o).metadata()));
    // The copies follow from the upright picture: 1600 to 1280 is a factor of 0.8 and gives
    // 960x1280, 1600 to 320 is 0.2 and gives 240x320. The filter drops absent fields, so an empty
    // list means that none of the five is present.
    expect(
      kept.map(({ format, width, height, orientation, exif, xmp, icc, iptc }) => ({
        format,
        width,
        height,
        metadata: [orientation, exif, xmp, icc, iptc].filter((m) => m !== undefined),
      })),
    ).toEqual([
      { format: 'jpeg', width: 1200, height: 1600, metadata: [] },
      { format: 'webp', width: 960, height: 1280, metadata: [] },
      { format: 'webp', width: 240, height: 320, metadata: [] },
    ]);
  });

  // The phone copy is made from the stored picture, which shows in the rounding: 3000x2000 becomes
  // 2560x1707, and half of that is 1280x854, whereas 3000x2000 scaled directly would give 853.
  it.each([
    ['a large JPEG is fitted into 2560 px', 'jpeg', 3000, 2000, false, [2560, 1707], [1280, 854], [320, 213]],
    ['a PNG keeps its alpha, also in its copies', 'png', 800, 600, true, [800, 600], [800, 600], [320, 240]],
    ['a small WebP is never enlarged', 'webp', 200, 100, false, [200, 100], [200, 100], [200, 100]],
  ] as const)('%s', async (_label, format, width, height, alpha, own, phone, thumb) => {
    const { fileName, objects } = await uploaded(await picture(format, { width, height, alpha }));
    const kept = await Promise.all(objects.map((o) => sharp(o).metadata()));
    expect(kept.map((m) => [m.format, m.width, m.height, m.hasAlpha])).toEqual([
      [format, ...own, alpha],
      ['webp', ...phone, alpha],
      ['webp', ...thumb, alpha],
    ]);
    const row = await t.db
      .selectFrom('upload_file')
      .selectAll()
      .where('file_name', '=', fileName)
      .executeTakeFirstOrThrow();
    // The recorded size is that of the re-encoded picture, not of the bytes sent or of the copies.
    expect(row.size).toBe(objects[0]!.length);
  });

  // The frames are plain red and plain blue, so the colour of a copy tells which one was kept.
  it('keeps the first frame of an animated GIF, as a GIF', async () => {
    const frame = (background: string) =>
      sharp({ create: { width: 40, height: 30, channels: 3, background } })
        .png()
        .toBuffer();
    const sent = await sharp([await frame('#f00'), await frame('#00f')], { join: { animated: true } })
      .gif()
      .toBuffer();
    // Confirms that the input has two frames before checking that one is left.
    expect((await sharp(sent).metadata()).pages).toBe(2);
    const { objects } = await uploaded(sent);
    const own = await sharp(objects[0]!).metadata();
    // A picture with a single frame may come without `pages`, which counts as 1.
    expect([own.format, own.width, own.height, own.pages ?? 1]).toEqual(['gif', 40, 30, 1]);
    // Limits instead of exact values, as the WebP copy is lossy.
    const { dominant } = await sharp(objects[1]!).stats();
    expect(dominant.r).toBeGreaterThan(200);
    expect(dominant.b).toBeLessThan(50);
  });
});

describe('a picture refused', () => {
  const jpegHeader = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
  ]);
  // The expected message shows which check refused. 8000x8000 is 64,000,000 pixels, above the
  // limit of 40,000,000, and is found from the metadata before any pixel is decoded. The garbage
  // cases get past the look at the first bytes and fail on reading.
  it.each([
    [
      'a decompression bomb (64 megapixels in a small PNG)',
      () => picture('png', { width: 8000, height: 8000 }),
      PICTURE_MSG.tooManyPixels,
    ],
    [
      'a JPEG header followed by garbage',
      async () => Buffer.concat([jpegHeader, Buffer.alloc(5000, 0x5a)]),
      PICTURE_MSG.unreadable,
    ],
    [
      'a JPEG cut off halfway',
      async () => {
        // Noise compresses badly, so the pixel data makes up the bulk of the file and the cut at
        // half falls inside it, behind an intact header.
        const whole = await sharp({
          create: {
            width: 400,
            height: 300,
            channels: 3,
            background: '#000',
            noise: { type: 'gaussian', mean: 128, sigma: 30 },
          },
        })
          .jpeg()
          .toBuffer();
        return whole.subarray(0, whole.length / 2);
      },
      PICTURE_MSG.unreadable,
    ],
    [
      'a GIF header followed by garbage',
      async () => Buffer.from('GIF89a\x01\x00\x01\x00garbage', 'latin1'),
      PICTURE_MSG.unreadable,
    ],
  ])('%s, keeping nothing', async (_label, make, msg) => {
    const data = await make();
    // Taken after the input is made and right before the upload, as demo pictures and earlier
    // tests have already left files and rows.
    const [stored, rows] = [storedCount(), await rowCount()];
    expect((await upload(data)).body).toEqual({ code: 0, msg, data: {} });
    expect(storedCount()).toBe(stored);
    expect(await rowCount()).toBe(rows);
  });
});

describe('a picture that cannot be kept whole', () => {
  // A store that passes everything on to the real one except the put with the given number,
  // counted from 1. With 0 no put fails, because the counter is raised before it is compared.
  const failingOn = (call: number): FileStore => {
    let calls = 0;
    const store = t.app.files;
    return {
      ...store,
      put: (name, body, options) =>
        ++calls === call ? Promise.reject(new Error('store unavailable')) : store.put(name, body, options),
    };
  };

  // The owner is a function because `me` is set in beforeAll, after this table is built. The last
  // case leaves the store working and relies on the row for user 2,000,000,000 being refused.
  it.each([
    ['the first put fails', 1, () => me.userId],
    ['the third put fails', 3, () => me.userId],
    ['the record cannot be written', 0, () => 2_000_000_000],
  ])('leaves no object and no record when %s', async (_label, call, owner) => {
    const data = await picture('png', { width: 64, height: 48 });
    const [stored, rows] = [storedCount(), await rowCount()];
    // Calls the function directly: the failure has to reach the caller as an exception, not as a
    // `refused` answer.
    await expect(saveImage(t.db, failingOn(call), owner(), data)).rejects.toThrow();
    expect(storedCount()).toBe(stored);
    expect(await rowCount()).toBe(rows);
  });

  it('is never made inside a transaction', async () => {
    const data = await picture('png');
    // The transaction is handed over in place of the database; the message is checked so that
    // another error does not pass for this one.
    await expect(
      t.db.transaction().execute((trx) => saveImage(trx, t.app.files, me.userId, data)),
    ).rejects.toThrow('outside a transaction');
  });
});

describe('the demo pictures', () => {
  it('are stored with their copies, as uploads are', async () => {
    // Without this an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(seeded.length).toBeGreaterThan(0);
    for (const fileName of seeded) {
      const [, phone, thumb] = await objectsOf(fileName);
      expect((await sharp(phone!).metadata()).format).toBe('webp');
      expect((await sharp(thumb!).metadata()).width).toBeLessThanOrEqual(320);
    }
  });
});

describe('pictures in turn', () => {
  // Each job stops at a promise whose resolver lands in `ends`, so the test decides when it
  // finishes. The first two start at once and the other two queue; ending the first, which fails,
  // must let the third in.
  it('decodes at most two at once, each turn passing on when one ends, also a failed one', async () => {
    let running = 0;
    let most = 0;
    const ends: (() => void)[] = [];
    const job = (fails: boolean) =>
      inTurn(async () => {
        // Raised on entry and lowered before the job throws or returns, so `most` is the highest
        // number of jobs inside at one time.
        most = Math.max(most, ++running);
        await new Promise<void>((resolve) => ends.push(resolve));
        running--;
        if (fails) throw new Error('broken picture');
        return 'done';
      });
    const jobs = [job(true), job(false), job(false), job(false)];
    // Attached before any job ends, so that the first one's rejection is already handled when it
    // comes.
    const settled = Promise.allSettled(jobs);
    for (let ended = 0; ended < jobs.length; ended++) {
      // A job let in starts a little later, so the loop polls until one has registered. If a turn
      // were lost after the failure, this would wait until the test times out.
      while (ends.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      ends.shift()!();
    }
    // Results stand in the order of `jobs`, whatever order they ended in.
    expect((await settled).map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    // Exactly 2: a higher number would break the limit, and 1 would mean that the jobs ran singly.
    expect(most).toBe(2);
  });
});
