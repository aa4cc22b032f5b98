/*
 * Tests the upload store on a real disk: each case acts through `FileStore`, and most then look
 * into the folder itself, where leftovers or overwritten bytes would show. Each test has a
 * temporary directory of its own, with the upload folder one level down, which leaves room beside
 * it for a file that must stay untouched. The cases cover whole and streamed writes, competing
 * writers, missing objects, removal during a read and refused names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileStore, InvalidObjectNameError, ObjectExistsError, type FileStore } from './index';

let dataDir: string;
let uploadDir: string;
let store: FileStore;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-store-'));
  uploadDir = path.join(dataDir, 'uploads');
  store = createFileStore({ uploadDir });
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const PNG = { contentType: 'image/png' };

async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

describe('the local folder store', () => {
  it('keeps an object in the upload folder and reads it back with its size', async () => {
    const data = Buffer.from('picture bytes');
    await store.put('a1.png', data, PNG);
    expect(fs.readFileSync(path.join(uploadDir, 'a1.png')).equals(data)).toBe(true);
    const found = await store.open('a1.png');
    expect(found?.size).toBe(data.length);
    expect((await readAll(found!.stream)).equals(data)).toBe(true);
  });

  it('never replaces an object: a second put of the name fails and the first stays', async () => {
    await store.put('same.png', Buffer.from('first'), PNG);
    await expect(store.put('same.png', Buffer.from('second'), PNG)).rejects.toBeInstanceOf(ObjectExistsError);
    expect(fs.readFileSync(path.join(uploadDir, 'same.png'), 'utf8')).toBe('first');
  });

  it('streams a body in, and a source that breaks midway leaves nothing', async () => {
    await store.put('big.png', Readable.from([Buffer.alloc(3 << 20, 1), Buffer.alloc(1 << 20, 2)]), PNG);
    // 3 MiB and 1 MiB arrive as separate chunks and must add up to 4 MiB, `4 << 20` bytes.
    expect(fs.statSync(path.join(uploadDir, 'big.png')).size).toBe(4 << 20);
    const broken = new Readable({
      read() {
        this.push(Buffer.alloc(1 << 20));
        this.destroy(new Error('the sender went away'));
      },
    });
    await expect(store.put('broken.png', broken, PNG)).rejects.toThrow('the sender went away');
    // Listing the whole folder also rules out a partial file left under some other name.
    expect(fs.readdirSync(uploadDir)).toEqual(['big.png']);
  });

  it('lets exactly one of many puts of one name at once win', async () => {
    // The puts start without waiting for one another. `allSettled` is needed because the losers
    // reject, and `Promise.all` would stop at the first of them.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => store.put('race.png', Buffer.from(`writer ${i}`), PNG)),
    );
    const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [i] : []));
    expect(won).toHaveLength(1);
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
    expect(refused.every((reason) => reason instanceof ObjectExistsError)).toBe(true);
    // If writer 7 won, the file must read "writer 7": no refused put may have changed its bytes.
    expect(fs.readFileSync(path.join(uploadDir, 'race.png'), 'utf8')).toBe(`writer ${won[0]}`);
  });

  it('answers null for a missing object and for a folder, and removes quietly', async () => {
    expect(await store.open('missing.png')).toBeNull();
    fs.mkdirSync(path.join(uploadDir, 'sub'));
    // `sub` is a valid object name, so the name check does not stop it; the store has to notice
    // that it is a folder.
    expect(await store.open('sub')).toBeNull();
    await expect(store.remove('missing.png')).resolves.toBeUndefined();

    await store.put('gone.png', Buffer.from('x'), PNG);
    await store.remove('gone.png');
    expect(await store.open('gone.png')).toBeNull();
    expect(fs.existsSync(path.join(uploadDir, 'gone.png'))).toBe(false);
  });

  it('keeps reading an opened object that is removed meanwhile', async () => {
    await store.put('held.png', Buffer.from('still here'), PNG);
    const found = await store.open('held.png');
    await store.remove('held.png');
    // Reading starts only after the removal, so `open` must already hold the file and not just
    // remember its path.
    expect((await readAll(found!.stream)).toString()).toBe('still here');
  });

  // A name must start with a letter or digit, which rules out the leading dots, slash and percent
  // sign. Separators and the NUL character are refused further in as well. The longest name
  // allowed is 128 characters, so 129 is one too many.
  it.each([
    '../outside.txt',
    '..',
    '.',
    '',
    'sub/inner.png',
    'sub\\inner.png',
    '/etc/passwd',
    `${'..' + path.sep}outside.txt`,
    '.hidden',
    'a\0b.png',
    '%2e%2e%2foutside.txt',
    'x'.repeat(129),
  ])('refuses the name %j for every operation, touching nothing outside', async (name) => {
    // This lies right beside the upload folder, where `../outside.txt` would lead.
    const outside = path.join(dataDir, 'outside.txt');
    fs.writeFileSync(outside, 'keep me');
    // The refusal has to come as a rejected promise; an error thrown directly by the call would
    // fail the test before `rejects` saw it.
    await expect(store.put(name, Buffer.from('evil'), PNG)).rejects.toBeInstanceOf(InvalidObjectNameError);
    await expect(store.open(name)).rejects.toBeInstanceOf(InvalidObjectNameError);
    await expect(store.remove(name)).rejects.toBeInstanceOf(InvalidObjectNameError);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(fs.readdirSync(uploadDir)).toEqual([]);
  });
});
