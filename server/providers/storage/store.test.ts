// One contract for every adapter of the upload store: the local folder, and the S3 adapter against a
// real S3-protocol server (s3rver, which checks signatures; see server/test/objectStore.ts).
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestObjectStore, type TestObjectStore } from '../../test/objectStore';
import type { S3StorageConfig } from '../../config';
import { createFileStore, InvalidObjectNameError, ObjectExistsError, type FileStore } from './index';
import { createS3Store } from './s3';

const MiB = 1024 * 1024;
const PNG = { contentType: 'image/png' };

/**
 * Joins the chunks in the order they arrive. Reading to the end also releases the object, and a
 * stream that fails midway rejects the call.
 */
async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** The object's size, its stream let go at once; null when there is none. */
async function sizeOf(store: FileStore, name: string): Promise<number | null> {
  const found = await store.open(name);
  found?.stream.destroy();
  // With `??` an empty object's size comes back as 0; `||` would turn it into null, which stands
  // for "no such object".
  return found?.size ?? null;
}

const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** `chunks` pieces of 1 MiB (each of its own bytes), then, when `breakAfter` is given, an error instead of the rest. */
function source(chunks: number, breakAfter?: number): { stream: Readable; sent: Buffer } {
  // Piece i is filled with the byte i + 1, so a lost, repeated or swapped piece changes the
  // digest.
  const pieces = Array.from({ length: chunks }, (_, i) => Buffer.alloc(MiB, i + 1));
  let at = 0;
  // Pushes one piece for each read. source(3, 2) delivers pieces 0 and 1, and its third read
  // destroys the stream with the error; without `breakAfter` the null after the last piece ends it
  // normally.
  const stream = new Readable({
    read() {
      if (breakAfter !== undefined && at === breakAfter) this.destroy(new Error('the sender went away'));
      else this.push(at < pieces.length ? pieces[at++] : null);
    },
  });
  // `sent` holds all the pieces, also those a broken source never delivers, so compare with it
  // only for an unbroken one.
  return { stream, sent: Buffer.concat(pieces) };
}

const uniqueName = (ext = 'png') => `${randomBytes(16).toString('hex')}.${ext}`;

interface Subject {
  store: FileStore;
  /** The folder's files (local folder only): nothing but objects may be left there. */
  files?: () => string[];
}

interface Adapter {
  name: string;
  make(): Promise<Subject>;
  /**
   * Whether `open` reports the type given to `put`; where it does not, the tests expect undefined.
   */
  keepsContentType: boolean;
}

/**
 * Still undefined while `describe.each` reads the table below; only `make()`, which runs after
 * `beforeAll`, may use it.
 */
let objectStore: TestObjectStore;
const folders: string[] = [];
beforeAll(async () => {
  objectStore = await startTestObjectStore();
});
afterAll(async () => {
  // The `?.` matters when the server failed to start: the temporary folders are still removed.
  await objectStore?.close();
  for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
});

const adapters: Adapter[] = [
  {
    name: 'the local folder',
    keepsContentType: false,
    async make() {
      // The upload folder itself is left unmade, since the store's first put has to create it; its
      // temporary parent is what gets cleaned up.
      const folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-store-')), 'uploads');
      folders.push(path.dirname(folder));
      return {
        store: createFileStore({ storage: { kind: 'local', folder } }),
        // Before the first put there is no folder and readdirSync would throw, so a missing folder
        // counts as empty.
        files: () => (fs.existsSync(folder) ? fs.readdirSync(folder) : []),
      };
    },
  },
  {
    name: 'the S3 adapter on s3rver',
    keepsContentType: true,
    async make() {
      return { store: createFileStore({ storage: (await objectStore.bucket()).storage }) };
    },
  },
];

describe.each(adapters)('$name', ({ make, keepsContentType }) => {
  let subject: Subject;
  let store: FileStore;
  beforeEach(async () => {
    subject = await make();
    store = subject.store;
  });

  it('reads back what was put, with its size and type', async () => {
    const data = Buffer.from('picture bytes');
    await store.put('a1.png', data, PNG);
    const found = await store.open('a1.png');
    expect(found?.size).toBe(data.length);
    expect(found?.contentType).toBe(keepsContentType ? 'image/png' : undefined);
    expect((await readAll(found!.stream)).equals(data)).toBe(true);
  });

  it('streams a body of a few MiB in and out', async () => {
    // 7 MiB is more than the S3 adapter's 5 MiB part size, so there it goes as a multipart upload
    // of 5 and 2 MiB.
    const { stream, sent } = source(7);
    await store.put('big.jpg', stream, { contentType: 'image/jpeg' });
    const found = await store.open('big.jpg');
    expect(found?.size).toBe(sent.length);
    // Comparing digests keeps a failure message to two short hex strings instead of megabytes of
    // bytes.
    expect(digest(await readAll(found!.stream))).toBe(digest(sent));
  });

  it.each([
    ['a buffer', () => Buffer.from('second')],
    ['a stream', () => Readable.from([Buffer.from('second')])],
  ])(
    'never replaces an object: a second put of the name as %s fails and the first stays',
    async (_, body) => {
      await store.put('same.png', Buffer.from('first'), PNG);
      const second = body();
      await expect(store.put('same.png', second, PNG)).rejects.toBeInstanceOf(ObjectExistsError);
      // The name is refused before the body is read, so nothing else would end the stream: put has
      // to destroy it itself.
      if (second instanceof Readable) expect(second.destroyed).toBe(true);
      expect((await readAll((await store.open('same.png'))!.stream)).toString()).toBe('first');
    },
  );

  it.each([
    ['one part', 3, 2],
    ['several parts (a multipart upload)', 14, 12],
  ])('stores nothing when the source breaks midway through %s', async (_, chunks, breakAfter) => {
    const name = uniqueName();
    // With 3 and 2 the source breaks after 2 MiB, before one 5 MiB part is full. With 14 and 12 it
    // breaks after 12 MiB, past two full parts, so the abort has parts to clear.
    const { stream } = source(chunks, breakAfter);
    // The source's own error must come through, not whatever the clean-up or the abort met
    // afterwards.
    await expect(store.put(name, stream, PNG)).rejects.toThrow('the sender went away');
    expect(await store.open(name)).toBeNull();
    if (subject.files) expect(subject.files()).toEqual([]);
    // The name is free: nothing half-made holds it.
    await store.put(name, Buffer.from('whole'), PNG);
    expect(await sizeOf(store, name)).toBe(5);
  });

  it('answers null for a missing object, and removes quietly', async () => {
    expect(await store.open('missing.png')).toBeNull();
    await expect(store.remove('missing.png')).resolves.toBeUndefined();
    await store.put('gone.png', Buffer.from('x'), PNG);
    await store.remove('gone.png');
    expect(await store.open('gone.png')).toBeNull();
    if (subject.files) expect(subject.files()).toEqual([]);
  });

  // The names cover parent, inner and absolute paths, a leading dot (which the folder store keeps
  // for its temporary files), a NUL, percent-encoding and a length of 129 characters.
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
  ])('refuses the name %j for every operation', async (name) => {
    // A stream rather than a buffer, to show that a refused name also destroys the body.
    const body = Readable.from([Buffer.from('evil')]);
    await expect(store.put(name, body, PNG)).rejects.toBeInstanceOf(InvalidObjectNameError);
    expect(body.destroyed).toBe(true);
    await expect(store.open(name)).rejects.toBeInstanceOf(InvalidObjectNameError);
    await expect(store.remove(name)).rejects.toBeInstanceOf(InvalidObjectNameError);
    if (subject.files) expect(subject.files()).toEqual([]);
  });
});

describe('the local folder store', () => {
  let dataDir: string;
  let uploadDir: string;
  let store: FileStore;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-store-'));
    folders.push(dataDir);
    uploadDir = path.join(dataDir, 'uploads');
    store = createFileStore({ storage: { kind: 'local', folder: uploadDir } });
  });

  it('keeps an object as one file of the upload folder', async () => {
    // Two chunks, so the file must be their concatenation and not just the last one written.
    await store.put('a1.png', Readable.from([Buffer.from('picture '), Buffer.from('bytes')]), PNG);
    // The exact listing also proves that the temporary file is gone after a successful put.
    expect(fs.readdirSync(uploadDir)).toEqual(['a1.png']);
    expect(fs.readFileSync(path.join(uploadDir, 'a1.png'), 'utf8')).toBe('picture bytes');
  });

  // Here only: s3rver ignores the PUT's If-None-Match, so on it two writers of one name at once both win.
  it('lets exactly one of many puts of one name at once win', async () => {
    // Each put runs up to its first await as soon as it is called, so all 20 find the name free
    // before one has written, and the link alone decides. Odd writers send buffers and even ones
    // streams. `allSettled` waits for the losers too, so their temporary files are gone when the
    // folder is listed.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        store.put('race.png', i % 2 ? Buffer.from(`writer ${i}`) : Readable.from([`writer ${i}`]), PNG),
      ),
    );
    // Keeps the winner's index, not its result: the file must hold that writer's text, whole and
    // unmixed.
    const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [i] : []));
    expect(won).toHaveLength(1);
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
    expect(refused.every((reason) => reason instanceof ObjectExistsError)).toBe(true);
    expect(fs.readFileSync(path.join(uploadDir, 'race.png'), 'utf8')).toBe(`writer ${won[0]}`);
    expect(fs.readdirSync(uploadDir)).toEqual(['race.png']);
  });

  it('answers null for a folder, and keeps reading an opened object that is removed meanwhile', async () => {
    // The name passes the name check, so it is the store's look at the file type that must answer
    // null.
    fs.mkdirSync(path.join(uploadDir, 'sub'), { recursive: true });
    expect(await store.open('sub')).toBeNull();
    await store.put('held.png', Buffer.from('still here'), PNG);
    // The file is already open here, so the removal takes away its name but not the content behind
    // the handle.
    const found = await store.open('held.png');
    await store.remove('held.png');
    expect((await readAll(found!.stream)).toString()).toBe('still here');
  });

  it('touches nothing outside its folder for a refused name', async () => {
    // Exactly where '../outside.txt' leads from the upload folder, so an escape would overwrite or
    // delete this file.
    const outside = path.join(dataDir, 'outside.txt');
    fs.writeFileSync(outside, 'keep me');
    await expect(store.put('../outside.txt', Buffer.from('evil'), PNG)).rejects.toBeInstanceOf(
      InvalidObjectNameError,
    );
    await expect(store.remove('../outside.txt')).rejects.toBeInstanceOf(InvalidObjectNameError);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
  });
});

describe('the S3 adapter', () => {
  it('is refused by the store when its secret key is wrong', async () => {
    const { storage } = await objectStore.bucket();
    const right = createS3Store(storage);
    // Same bucket and key id, only the secret differs, so a refusal can come from nothing but the
    // signature.
    const wrong = createS3Store({ ...storage, secretAccessKey: `${storage.secretAccessKey}x` });
    await right.put('kept.png', Buffer.from('kept'), PNG);
    // Put's first request is a HEAD, whose answer has no body to name the error, so only the
    // status is checked. A 403 is not a 404, so it is thrown on instead of read as "name free".
    await expect(wrong.put('new.png', Buffer.from('x'), PNG)).rejects.toMatchObject({
      $metadata: { httpStatusCode: 403 },
    });
    // Refused, not "missing": a wrong key must never look like an empty store.
    await expect(wrong.open('kept.png')).rejects.toMatchObject({ name: 'SignatureDoesNotMatch' });
    await expect(wrong.remove('kept.png')).rejects.toMatchObject({ name: 'SignatureDoesNotMatch' });
    expect(await right.open('new.png')).toBeNull();
    expect(await sizeOf(right, 'kept.png')).toBe(4);
  });

  it('gives up on a store that takes the connection and never answers', async () => {
    // Kept so that they can be destroyed at the end: `close()` alone waits for open connections.
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((s) => sockets.add(s));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    const settings: S3StorageConfig = {
      kind: 's3',
      bucket: 'hung',
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      pathStyle: true,
      accessKeyId: 'TKEY',
      secretAccessKey: 'hung-store-secret',
      timeoutMs: 300,
    };
    const store = createS3Store(settings);
    try {
      // Functions, not promises, so each call starts inside the loop, after its own clock.
      for (const call of [
        () => store.put('a.png', Buffer.from('x'), PNG),
        () => store.open('a.png'),
        () => store.remove('a.png'),
      ]) {
        const started = Date.now();
        await expect(call()).rejects.toMatchObject({ name: 'TimeoutError' });
        // Three tries of 300 ms and the pauses between them.
        expect(Date.now() - started).toBeLessThan(5000);
      }
      // Proves that a connection was made, so the time-outs come from the silence and not from an
      // unreachable port.
      expect(sockets.size).toBeGreaterThan(0);
    } finally {
      for (const s of sockets) s.destroy();
      silent.close();
    }
  });
});
