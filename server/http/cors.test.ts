/*
 * Runs one app with two listed origins and checks which answers carry access-control headers, for
 * preflights, plain reads, an event stream and HEAD. The requests are raw HTTP text, so origin and
 * method go out exactly as written: `preflight` and `get` build them, `ask` sends one and takes
 * the answer apart, `corsHeaders` narrows it to what is compared. The app is started once and
 * shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoint } from './endpoint';
import { startTestApp, type TestApp } from '../test/helpers';
import { exchange } from '../test/rawHttp';

const SHELL = 'capacitor://localhost';
const OTHER = 'https://elsewhere.example';

/**
 * Needs no login, so what differs between the requests is only their origin and method.
 */
const look = endpoint({
  path: 'test/look',
  method: 'GET',
  login: false,
  input: z.object({}).passthrough(),
  handler: ({ ok }) => ok({ looked: 'yes' }),
});

let t: TestApp;
beforeAll(async () => {
  // The second entry follows a space after the comma. Origins are compared as whole strings, so
  // the test of both listed origins also needs that space trimmed.
  t = await startTestApp({
    seed: false,
    extraEndpoints: [look],
    env: { CORS_ORIGINS: `${SHELL}, https://app.example.cn` },
  });
});
// `t` is still unset if the start failed; the `?.` keeps the clean-up from adding a second error.
afterAll(() => t?.close());

/** The answer's head of a raw request: status and lower-cased headers; and the bytes after it. */
async function ask(
  request: string,
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const res = await exchange(t.url, request);
  const end = res.text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = res.text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: res.text.slice(end + 4) };
}

const corsHeaders = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('access-control-')));

const API = '/index.php?s=/api/test/look&wxapp_id=10001';
const preflight = (path: string, origin: string) =>
  `OPTIONS ${path} HTTP/1.1\r\nhost: a\r\norigin: ${origin}\r\n` +
  'access-control-request-method: GET\r\naccess-control-request-headers: content-type\r\n\r\n';
const get = (path: string, origin: string, method = 'GET') =>
  `${method} ${path} HTTP/1.1\r\nhost: a\r\norigin: ${origin}\r\n\r\n`;

describe('requests from other origins', () => {
  // The query is cut off before the comparison: `/chat/stream?token=x` counts as `/chat/stream`.
  // The token need not be valid, since a preflight never reaches the handler.
  const paths = [
    API,
    '/uploads/0123456789abcdef0123456789abcdef.png',
    '/chat/stream?token=x',
    '/app/getExpert',
  ];

  it.each(paths)('answers a preflight of the shell for %s', async (path) => {
    const res = await ask(preflight(path, SHELL));
    expect(res.status).toBe(204);
    expect(corsHeaders(res.headers)).toEqual({
      'access-control-allow-origin': SHELL,
      'access-control-allow-methods': 'GET, HEAD, POST',
      'access-control-allow-headers': 'content-type, idempotency-key',
      'access-control-max-age': '600',
    });
  });

  // Each row breaks one condition and meets the other: an unlisted origin on an open address, then
  // a listed origin on a closed one.
  it.each([
    ['another origin, to the API', API, OTHER],
    ['the shell, to the console', '/admin/api/overview', SHELL],
  ])('gives %s no CORS header, preflight or not', async (_label, path, origin) => {
    const pre = await ask(preflight(path, origin));
    const plain = await ask(get(path, origin));
    expect([corsHeaders(pre.headers), corsHeaders(plain.headers)]).toEqual([{}, {}]);
    expect(pre.status).not.toBe(204);
  });

  it('lets the listed origins read the API', async () => {
    for (const origin of [SHELL, 'https://app.example.cn']) {
      const res = await ask(get(API, origin));
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Without Vary a cache could hand one origin an answer that names the other.
      expect(res.headers.vary).toMatch(/origin/i);
      expect(JSON.parse(res.body)).toMatchObject({ code: 1, data: { looked: 'yes' } });
    }
  });

  // The stream writes its head on the raw answer, so this holds only while the onRequest hook
  // copies the header there.
  it('lets the shell read an event stream', async () => {
    const { token } = await t.signIn();
    const res = await ask(get(`/chat/stream?token=${token}`, SHELL));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(res.headers['access-control-allow-origin']).toBe(SHELL);
  });
});

describe('HEAD', () => {
  it.each([
    ['an API endpoint', API],
    ['the client page', '/'],
  ])('answers %s as GET, without the body', async (_label, path) => {
    const [asGet, asHead] = [await ask(get(path, SHELL)), await ask(get(path, SHELL, 'HEAD'))];
    expect(asGet.body.length).toBeGreaterThan(0);
    expect(asHead.status).toBe(asGet.status);
    // HEAD announces the length GET would send, although no body follows.
    for (const name of ['content-type', 'content-length'])
      expect(asHead.headers[name]).toBe(asGet.headers[name]);
    expect(asHead.body).toBe('');
  });
});
