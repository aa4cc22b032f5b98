/*
 * Runs the HTTP adapter against a real local Node server, so that the bytes on the wire are
 * checked and not a mocked fetch. The server records each request once its body is complete, then
 * picks a canned answer by route. Tests send through the shared adapter and read either its result
 * or the newest record. The record list is shared and is not cleared between tests, so they must
 * run one after another and look at the last entry or compare lengths.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp, NETWORK_TEXT, NO_FILE_TEXT, TIMEOUT_TEXT } from './http';
import { files } from './files';

/**
 * One request as the server received it; the body stays raw bytes so that form and multipart
 * content can be decoded by the test that needs it.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
/**
 * Known only after the server is listening, so tests must build their URLs inside the test body,
 * not while the tables are being set up.
 */
let base: string;
const seen: Seen[] = [];

/**
 * Records first and answers second, so by the time a caller has its response the matching entry is
 * in the list.
 */
function answer(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
  const url = new URL(req.url ?? '/', base);
  // The route comes from the "s" parameter, as in "/index.php?s=/api/json". Without one the path
  // is used, so "/plain" falls through to the default JSON answer.
  const route = url.searchParams.get('s') ?? url.pathname;
  if (route === '/api/json') {
    res.writeHead(200, { 'Content-Type': 'application/json', 'X-Trace-Id': 'abc' });
    res.end(JSON.stringify({ code: 1, msg: '', data: { n: 7 } }));
  } else if (route === '/api/text') {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<b>not json</b>');
  } else if (route === '/api/missing') {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not Found');
  } else if (route === '/api/slow') {
    // Much longer than the 150 ms time-out of the test that calls it, so the client gives up
    // first.
    setTimeout(() => res.end('{}'), 2000);
  } else {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // A body can arrive in several chunks; joining them as buffers before decoding keeps
    // multi-byte characters whole.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => answer(req, res, Buffer.concat(chunks)));
  });
  // Port 0 lets the system choose a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, and the slow route may still hold one, so they are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const http = createWebHttp();
/**
 * Read it right after the awaited request; a later request would replace the answer.
 */
const last = (): Seen => seen[seen.length - 1]!;

describe('web http', () => {
  it('puts GET parameters behind the route with "&" when the URL already holds a "?"', async () => {
    // Covers the awkward values in one go: an empty string, null and undefined all keep their key
    // with an empty value, and the number 2 is sent as text.
    await http.request({
      url: `${base}/index.php?s=/api/json`,
      method: 'GET',
      data: { wxapp_id: '10001', token: '', city: '上海 浦东&东', page: 2, gone: null, none: undefined },
      header: { 'content-type': 'application/json', 'x-extra': 'yes' },
      timeout: 5000,
    });
    const sent = last();
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe(
      '/index.php?s=/api/json&wxapp_id=10001&token=&city=%E4%B8%8A%E6%B5%B7%20%E6%B5%A6%E4%B8%9C%26%E4%B8%9C&page=2&gone=&none=',
    );
    // Decoding the query again shows that the "&" inside the city stayed part of its value, and
    // that the route in "s" survived the added parameters.
    const query = new URL(sent.url, base).searchParams;
    expect(query.get('s')).toBe('/api/json');
    expect(query.get('city')).toBe('上海 浦东&东');
    expect(sent.headers['x-extra']).toBe('yes');
  });

  it('starts the query with "?" on a URL without one', async () => {
    await http.request({ url: `${base}/plain`, method: 'GET', data: { a: 1 }, timeout: 5000 });
    expect(last().url).toBe('/plain?a=1');
    // Without data there is no query to append, so no bare "?" is left at the end.
    await http.request({ url: `${base}/plain`, method: 'GET', timeout: 5000 });
    expect(last().url).toBe('/plain');
  });

  it('sends a POST as a form-encoded body', async () => {
    await http.request({
      url: `${base}/index.php?s=/api/json`,
      method: 'POST',
      data: { wxapp_id: '10001', token: 't=1&x', remark: '危险品 三类', n: 3, empty: null },
      header: { 'content-type': 'application/json' },
      timeout: 5000,
    });
    const sent = last();
    expect(sent.method).toBe('POST');
    // The fields belong in the body, so the address must arrive unchanged.
    expect(sent.url).toBe('/index.php?s=/api/json');
    // The caller asked for application/json, but the adapter drops that header whatever its case
    // and sets the form type.
    expect(sent.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    const form = new URLSearchParams(sent.body.toString('utf8'));
    expect(Object.fromEntries(form)).toEqual({
      wxapp_id: '10001',
      token: 't=1&x',
      remark: '危险品 三类',
      n: '3',
      empty: '',
    });
  });

  it.each([
    ['JSON body is parsed', '/api/json', 200, { code: 1, msg: '', data: { n: 7 } }],
    ['other body stays text', '/api/text', 200, '<b>not json</b>'],
    ['error status is passed through', '/api/missing', 404, 'Not Found'],
  ])('%s', async (_name, route, statusCode, data) => {
    // The 404 row resolves like the others: an HTTP error status is an answer, and only transport
    // failures reject.
    const res = await http.request({ url: `${base}/index.php?s=${route}`, method: 'GET', timeout: 5000 });
    expect(res.statusCode).toBe(statusCode);
    expect(res.data).toEqual(data);
  });

  it('gives lower-case header names', async () => {
    const res = await http.request({ url: `${base}/index.php?s=/api/json`, method: 'GET', timeout: 5000 });
    expect(res.headers['x-trace-id']).toBe('abc');
    expect(res.headers['content-type']).toBe('application/json');
  });

  it('rejects a request that outlasts its time-out with the time-out text', async () => {
    // The elapsed time shows that the 150 ms limit ended the request: waiting for the server would
    // take 2000 ms, beyond the 1500 ms bound.
    const started = Date.now();
    await expect(
      http.request({ url: `${base}/index.php?s=/api/slow`, method: 'GET', timeout: 150 }),
    ).rejects.toEqual({ errMsg: TIMEOUT_TEXT });
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('rejects a refused connection with the network text', async () => {
    // Opening a server and closing it again yields a port that was just free, so the connection is
    // refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      http.request({
        url: `http://127.0.0.1:${port}/index.php?s=/api/json`,
        method: 'POST',
        data: {},
        timeout: 5000,
      }),
    ).rejects.toEqual({ errMsg: NETWORK_TEXT });
  });

  it('uploads a registered file with the form fields as multipart and gives the body as text', async () => {
    // The adapter looks the path up in this same registry, so the file must be registered before
    // the upload and released only after it.
    const path = files.register(new Blob(['fake-jpeg-bytes'], { type: 'image/jpeg' }), 'bill.jpg');
    expect(path.startsWith('blob:')).toBe(true);
    const res = await http.upload({
      url: `${base}/index.php?s=/api/json`,
      filePath: path,
      name: 'iFile',
      formData: { wxapp_id: '10001', token: 'tk' },
      header: { 'content-type': 'application/json' },
      timeout: 5000,
    });
    // Unlike request(), upload() hands over the JSON body unparsed.
    expect(res).toEqual({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: { n: 7 } }) });
    const sent = last();
    const contentType = String(sent.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The content type carries the boundary that separates the parts, so it has to be passed along
    // for the body to be parsed.
    const form = await new Response(new Uint8Array(sent.body), {
      headers: { 'content-type': contentType },
    }).formData();
    expect(form.get('wxapp_id')).toBe('10001');
    expect(form.get('token')).toBe('tk');
    const file = form.get('iFile') as File;
    expect(file.name).toBe('bill.jpg');
    expect(await file.text()).toBe('fake-jpeg-bytes');
    files.release(path);
    expect(files.lookup(path)).toBeUndefined();
  });

  it('rejects an upload of an unknown local path without sending anything', async () => {
    // Comparing the count before and after proves that the rejection happened without a request
    // reaching the server.
    const before = seen.length;
    await expect(
      http.upload({ url: `${base}/x`, filePath: 'blob:nothing', name: 'iFile', formData: {}, timeout: 5000 }),
    ).rejects.toEqual({ errMsg: NO_FILE_TEXT });
    expect(seen.length).toBe(before);
  });
});
