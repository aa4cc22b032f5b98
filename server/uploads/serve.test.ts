/*
 * Checks who gets an uploaded picture, in which form and with which cache header, by asking a
 * running app for it over HTTP. stored() puts files and a row in place without the upload
 * endpoint, signedQuery() signs with the app's own services, and get() reduces an answer to the
 * four values compared. All tests share one app and one manual clock, which the expiry test moves
 * forward for good, so it comes last among the private ones.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../test/accounts';
import { fetchPicture, PNG_1PX, startTestApp, type TestApp } from '../test/helpers';
import { createUpload, publishUpload } from './repo';
import { uploadLinks } from './urls';

const clock = manualClock();
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false, now: clock.now });
});
afterAll(() => t.close());

/**
 * Not a decodable picture, which doesn't matter as stored bytes are streamed unread. It differs
 * from PNG_1PX, so the body tells which of the two files was sent.
 */
const THUMB = Buffer.from('RIFF\0\0\0\0WEBPVP8 thumb', 'latin1');

/** An upload stored as an older one is (the picture alone), or with its thumbnail beside it. */
async function stored({ isPublic = false, thumb = false } = {}) {
  const hex = randomBytes(16).toString('hex');
  fs.mkdirSync(t.config.uploadDir, { recursive: true });
  fs.writeFileSync(path.join(t.config.uploadDir, `${hex}.png`), PNG_1PX);
  if (thumb) fs.writeFileSync(path.join(t.config.uploadDir, `${hex}.t.webp`), THUMB);
  const row = await createUpload(t.db, {
    user_id: null,
    file_name: `${hex}.png`,
    mime: 'image/png',
    size: 1,
  });
  // The row has no uploader, so it is published the operator's way, which doesn't ask for one.
  if (isPublic) await publishUpload(t.db, row.file_id);
  return hex;
}
/** The query a reader who may see the upload is given now. */
const signedQuery = (hex: string) => {
  // Uses the app's services, hence its secret and the manual clock: the expiry counts from the
  // clock's present time.
  const signed = uploadLinks(t.url, t.app.services).signed(`${hex}.png`);
  return signed.slice(signed.indexOf('?'));
};

/**
 * Latin1 turns each byte into one character, so whole pictures can be compared as strings; other
 * answers are read as text.
 */
async function get(address: string) {
  const { status, headers, body } = await fetchPicture(`${t.url}/uploads/${address}`);
  const type = headers['content-type'];
  return {
    status,
    cache: headers['cache-control'],
    type,
    body: type?.startsWith('image/') ? body.toString('latin1') : body.toString(),
  };
}

const PUBLIC = 'public, max-age=31536000, immutable';
const PICTURE = PNG_1PX.toString('latin1');
const FORBIDDEN = { status: 403, cache: 'no-store', body: JSON.stringify({ error: 'Forbidden' }) };

describe('a private upload', () => {
  let hex: string;
  let other: string;
  beforeAll(async () => {
    hex = await stored({ thumb: true });
    other = await stored();
  });

  // The addresses are functions because this table is built before beforeAll has set hex and
  // other.
  it.each([
    ['bare', () => `${hex}.png`, FORBIDDEN],
    ["with another upload's signature", () => `${hex}.png${signedQuery(other)}`, FORBIDDEN],
    [
      'with a changed expiry',
      () => `${hex}.png${signedQuery(hex).replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 600}`)}`,
      FORBIDDEN,
    ],
    ['with a changed signature', () => `${hex}.png${signedQuery(hex).replace(/s=./, 's=-')}`, FORBIDDEN],
    ['as its thumbnail, bare', () => `${hex}.t.webp`, FORBIDDEN],
    ['signed', () => `${hex}.png${signedQuery(hex)}`, { status: 200, type: 'image/png', body: PICTURE }],
    [
      'as its thumbnail with its query',
      () => `${hex}.t.webp${signedQuery(hex)}`,
      { status: 200, type: 'image/webp', body: THUMB.toString('latin1') },
    ],
    [
      'as its phone-sized copy, which it has not: the picture stands in',
      () => `${hex}.m.webp${signedQuery(hex)}`,
      { status: 200, type: 'image/png', body: PICTURE },
    ],
    ['under another kind', () => `${hex}.jpg${signedQuery(hex)}`, { status: 404 }],
    ['unknown', () => `${'0'.repeat(32)}.png${signedQuery('0'.repeat(32))}`, { status: 404 }],
  ])('is answered %s', async (_label, address, expected) => {
    expect(await get(address())).toMatchObject(expected);
  });

  it('is cached by the phone alone until its address expires, and refused after', async () => {
    const address = `${hex}.png${signedQuery(hex)}`;
    const first = await get(address);
    // A header of another form gives NaN, which fails both bounds below.
    const left = Number(/^private, max-age=(\d+)$/.exec(first.cache ?? '')?.[1]);
    expect(left).toBeGreaterThanOrEqual(30 * 60);
    expect(left).toBeLessThanOrEqual(40 * 60);
    clock.advance(60_000);
    expect((await get(address)).cache).toBe(`private, max-age=${left - 60}`);
    // Lands exactly on the expiry: with 2400 seconds left at first, 60 have passed and 2340
    // follow. At zero left the address is already refused.
    clock.advance((left - 60) * 1000);
    expect(await get(address)).toMatchObject(FORBIDDEN);
  });
});

describe('a public upload', () => {
  it.each([
    ['bare', (hex: string) => `${hex}.png`, 'image/png', PICTURE],
    ['with any query', (hex: string) => `${hex}.png?e=1&s=x`, 'image/png', PICTURE],
    ['as its thumbnail', (hex: string) => `${hex}.t.webp`, 'image/webp', THUMB.toString('latin1')],
    ['as its phone-sized copy, which it has not', (hex: string) => `${hex}.m.webp`, 'image/png', PICTURE],
  ])('is answered %s to anyone, cached for good', async (_label, address, type, body) => {
    const served = await get(address(await stored({ isPublic: true, thumb: true })));
    // Compares the whole answer, so the cache header is checked for the copies as well as for the
    // picture.
    expect(served).toEqual({ status: 200, cache: PUBLIC, type, body });
  });
});
