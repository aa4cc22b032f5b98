/*
 * Exercises the upload endpoint from the outside: what it stores and under which name, what it
 * refuses, and what remains on disk and in the database afterwards. Whole requests go through the
 * test app's helper, while requests that stop midway, never end or carry odd paths are written at
 * a lower level. One signed-in user is shared by all tests. Most refusals are checked by counting
 * stored files before and after, which relies on the tests running one after another.
 */
import http from 'node:http';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1PX, signedAddress, startTestApp, type TestApp } from '../test/helpers';
import { sendPartial } from '../test/partialBody';
import { picture } from '../test/pictures';
import { uploadReadLimit } from '../http/dispatch';

let t: TestApp;
let token: string;
let userId: number;
beforeAll(async () => {
  t = await startTestApp();
  ({
    token,
    user: { user_id: userId },
  } = await t.signIn({ mobile: '13700000000' }));
});
afterAll(() => t.close());

/**
 * A function, since the token exists only after beforeAll has run.
 */
const fields = () => ({ wxapp_id: '10001', token });
/**
 * Lists the storage folder itself, so a file left behind without a row is counted too.
 */
const storedFiles = () => fs.readdirSync(t.config.uploadDir);

/** A GET with the path sent exactly as written (fetch would normalise "..").  */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the one in the URL and is sent without being resolved.
    const req = http.request(`${t.url}/`, { path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('Upload/appImage', () => {
  it('stores a PNG and serves it back as an image that is never sniffed', async () => {
    const res = await t.upload('Upload/appImage', { data: PNG_1PX, filename: 'photo.png' }, fields());
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 1, msg: '上传成功' });
    const data = res.body.data as { file_id: number; file_path: string };
    expect(data.file_id).toBeGreaterThan(0);
    // A fresh upload is private: its uploader gets a signed address.
    expect(data.file_path).toMatch(signedAddress(`${t.url}/uploads/[a-f0-9]{32}\\.png`));

    const row = await t.db
      .selectFrom('upload_file')
      .selectAll()
      .where('file_id', '=', data.file_id)
      .executeTakeFirst();
    // The uploader is taken from the token; the form names no user.
    expect(row).toMatchObject({ user_id: userId, mime: 'image/png' });

    // Fetched without a token: the signature in the address is what lets the reader in.
    const served = await fetch(data.file_path);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    // The picture as stored: made anew from what was sent, its size the record's.
    const bytes = Buffer.from(await served.arrayBuffer());
    // The helper's PNG is encoded again on the way in, so its length is compared with the row and
    // not with the bytes sent.
    expect(bytes.length).toBe(row?.size);
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    // Received into a folder of the instance's own, and gone from it once answered.
    expect(fs.statSync(t.app.uploadTempDir).mode & 0o777).toBe(0o700);
    // Expects the folder entirely empty, which holds only while no other upload is being received.
    expect(fs.readdirSync(t.app.uploadTempDir)).toEqual([]);
  });

  it.each([
    ['JPEG', 'jpeg', 'jpg'],
    ['GIF', 'gif', 'gif'],
    ['WebP', 'webp', 'webp'],
  ] as const)('names a %s by its content, whatever the sent name', async (_label, format, ext) => {
    const data = await picture(format);
    // Name and type both claim PNG for each format, so the right extension can only come from the
    // bytes.
    const res = await t.upload('Upload/appImage', { data, filename: 'x.png', type: 'image/png' }, fields());
    expect(res.body.code).toBe(1);
    // The extension is looked for in the pathname because the full address ends with the
    // signature's query.
    expect(new URL((res.body.data as { file_path: string }).file_path).pathname.endsWith(`.${ext}`)).toBe(
      true,
    );
  });

  it.each([
    ['a text file named .png', Buffer.from('just some notes'), 'notes.png', 'image/png'],
    [
      'HTML disguised as an image',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'a.png',
      'image/png',
    ],
    [
      'SVG (it can carry script)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'a.svg',
      'image/svg+xml',
    ],
    ['a truncated PNG signature', PNG_1PX.subarray(0, 4), 'a.png', 'image/png'],
  ])('refuses %s with "只能上传图片文件" and keeps nothing', async (_label, data, filename, type) => {
    const before = storedFiles().length;
    const res = await t.upload('Upload/appImage', { data, filename, type }, fields());
    // A refusal is an ordinary answer with HTTP status 200; only the code of 0 and the msg tell it
    // from success.
    expect(res).toEqual({ status: 200, body: { code: 0, msg: '只能上传图片文件', data: {} } });
    expect(storedFiles().length).toBe(before);
  });

  it('refuses an image over 10 MB and accepts one of exactly 10 MB', async () => {
    const tenMb = 10 * 1024 * 1024;
    // The small PNG filled up with zeros to 10485761 bytes, one more than 10 MB.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(tenMb + 1 - PNG_1PX.length)]);
    const before = storedFiles().length;
    const refused = await t.upload('Upload/appImage', { data: big, filename: 'big.png' }, fields());
    expect(refused).toEqual({ status: 200, body: { code: 0, msg: '图片不能超过10MB', data: {} } });
    expect(storedFiles().length).toBe(before);

    // Drops just the last zero, so a single byte separates the accepted file from the refused one.
    // The zeros after the picture's end don't keep it from being read as an image.
    const accepted = await t.upload(
      'Upload/appImage',
      { data: big.subarray(0, tenMb), filename: 'ok.png' },
      fields(),
    );
    expect(accepted.body.code).toBe(1);
  });

  it('refuses a request without a file', async () => {
    const res = await t.upload('Upload/appImage', null, fields());
    expect(res.body).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
  });

  // The codes differ on purpose: -1 means signing in is needed, 0 is a plain refusal. The second
  // row has a wrong token as well and still gets 0, so the tenant is checked before the login.
  it.each([
    ['without a token', { wxapp_id: '10001' }, -1],
    ['with another tenant id', { wxapp_id: '99999', token: 'x' }, 0],
  ])('refuses an upload %s and stores nothing', async (_label, f, code) => {
    const before = storedFiles().length;
    const res = await t.upload(
      'Upload/appImage',
      { data: PNG_1PX, filename: 'p.png' },
      f as Record<string, string>,
    );
    expect(res.body.code).toBe(code);
    expect(storedFiles().length).toBe(before);
  });
});

const MIB = 1024 * 1024;
const apiPath = '/index.php?s=/api/Upload/appImage';
/**
 * The boundary must match the --XX lines that head() writes.
 */
const headers = { 'content-type': 'multipart/form-data; boundary=XX' };
/** A multipart body up to the first bytes of its file. */
const head = (f: Record<string, string>) =>
  Buffer.from(
    Object.entries(f)
      .map(([k, v]) => `--XX\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
      '--XX\r\nContent-Disposition: form-data; name="iFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n' +
      PNG_1PX.toString('latin1'),
    'latin1',
  );

describe('an upload decided before its file is read', () => {
  // A null stands for the valid fields, whose token isn't known yet when this table is built.
  // Those rows with 5 MiB stay under the size limit, so only their fields can explain the refusal;
  // the 99 MiB one has valid fields, so only its announced length can.
  it.each([
    ['without a token', { wxapp_id: '10001' }, 5 * MIB, { code: -1, msg: '请先登录' }],
    ['with an unknown token', { wxapp_id: '10001', token: 'x'.repeat(32) }, 5 * MIB, { code: -1 }],
    ['with another tenant id', { wxapp_id: '99999' }, 5 * MIB, { code: 0, msg: '无效的小程序ID' }],
    ['announcing far more than any photo (99 MB)', null, 99 * MIB, { code: 0, msg: '图片不能超过10MB' }],
  ])('answers one %s at once, its file unsent', async (_label, f, length, expected) => {
    const before = storedFiles().length;
    // The length is announced but only the head is given to send, so an answer at all shows that
    // the server didn't wait for the rest.
    const res = await sendPartial(t.url, { path: apiPath, headers, head: head(f ?? fields()), length });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject(expected);
    expect(storedFiles().length).toBe(before);
  });

  it('cuts an upload sent without a length once it passes the limit', async () => {
    const chunk = new Uint8Array(MIB);
    let sent = 0;
    // Gives the form's head first, then zeros, 1 MiB at each pull. The stream ends by itself after
    // 256 MiB, so the test also finishes if the server never cuts it.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(head(fields())));
      },
      pull(c) {
        sent += chunk.length;
        if (sent > 256 * MIB) c.close();
        else c.enqueue(chunk);
      },
    });
    const before = storedFiles().length;
    // A stream has no known length, so no content-length is announced and the server can only
    // count what arrives. Fetch requires duplex half for such a body.
    const answer = fetch(`${t.url}${apiPath}`, {
      method: 'POST',
      headers,
      body,
      duplex: 'half',
    } as RequestInit);
    // The connection is cut without an answer being read, so fetch rejects instead of giving a
    // body with a code.
    await expect(answer).rejects.toThrow();
    // What the sockets still held when the server cut is pulled too: a generous margin, far below the whole.
    expect(sent).toBeLessThan(uploadReadLimit(t.config) + 64 * MIB);
    expect(storedFiles().length).toBe(before);
  });

  it('refuses fields of more than 1 MB beside the file', async () => {
    // Twenty fields of 60 KiB make 1228800 bytes, over the 1048576 of 1 MiB, though each one alone
    // is far below it. The valid fields are added last, so tenant and token are in order.
    const many = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, 'x'.repeat(60 * 1024)]));
    const res = await t.upload(
      'Upload/appImage',
      { data: PNG_1PX, filename: 'p.png' },
      { ...many, ...fields() },
    );
    expect(res.body.code).toBe(0);
  });
});

describe('an upload cut off midway', () => {
  // Looks every 20 ms and gives up after about five seconds, so a cleanup that never happens fails
  // the test with an error of its own.
  const until = async (done: () => boolean) => {
    for (let waited = 0; !done(); waited += 20) {
      if (waited > 5000) throw new Error('waited in vain');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const tempFiles = () => fs.readdirSync(t.app.uploadTempDir);
  const rows = async () => (await t.db.selectFrom('upload_file').select('file_id').execute()).length;

  it('leaves no temporary file, no object and no row', async () => {
    const [storedBefore, rowsBefore] = [storedFiles().length, await rows()];
    const { hostname, port } = new URL(t.url);
    // A bare socket, so the connection can be dropped at a chosen moment in the middle of the
    // body.
    const socket = net.connect(Number(port), hostname);
    // Without a listener, an error on the socket, such as a reset, would be thrown and end the
    // run.
    socket.on('error', () => {});
    const lines = Object.entries({ ...headers, 'content-length': String(5 * MIB) }).map(
      ([k, v]) => `${k}: ${v}\r\n`,
    );
    socket.write(`POST ${apiPath} HTTP/1.1\r\nhost: ${hostname}\r\n${lines.join('')}\r\n`);
    // Sends the head and 1 MiB of the 5 MiB announced, so the server is still waiting for the rest
    // when the socket goes.
    socket.write(Buffer.concat([head(fields()), Buffer.alloc(MIB)]));
    // The file is being received: its temporary file is there, then the sender goes.
    await until(() => tempFiles().some((f) => fs.statSync(path.join(t.app.uploadTempDir, f)).size > 0));
    socket.destroy();
    // No answer will come to mark the end, so the cleanup is waited for before files and rows are
    // counted.
    await until(() => tempFiles().length === 0);
    expect(storedFiles().length).toBe(storedBefore);
    expect(await rows()).toBe(rowsBefore);
  });
});

describe('serving uploads', () => {
  // The first four try to climb out of the folder, plainly or percent-encoded. The others stay
  // inside it: a name that isn't 32 hex characters, a kind that isn't a picture, and a well-formed
  // name that was never stored.
  it.each([
    '/uploads/../tankora.sqlite',
    '/uploads/..%2Ftankora.sqlite',
    '/uploads/%2e%2e%2ftankora.sqlite',
    '/uploads/../../etc/passwd',
    '/uploads/ABCDEF.png',
    `/uploads/${'a'.repeat(32)}.html`,
    `/uploads/${'a'.repeat(32)}.png`,
  ])('does not serve %s', async (rawPath) => {
    const dbFile = path.join(t.config.dataDir, 'tankora.sqlite');
    // On PostgreSQL no database file lies there: a stand-in marks what must stay out of reach.
    if (t.config.database.kind === 'postgres') fs.writeFileSync(dbFile, 'SQLite format 3\0stand-in');
    // Makes sure the file aimed at does exist; otherwise a refusal would prove nothing.
    expect(fs.existsSync(dbFile)).toBe(true);
    const res = await rawGet(rawPath);
    // Any error status will do, as the paths may be turned away at different points. The body is
    // checked too, for the opening words of an SQLite file and for the root entry of /etc/passwd.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('SQLite format');
    expect(res.body).not.toContain('root:');
  });
});
