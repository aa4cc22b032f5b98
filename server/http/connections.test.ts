/*
 * Writes raw HTTP to a running test service to check how it treats oversized, slow and overlong
 * requests, and whether the connection survives them. Raw sockets are needed because an ordinary
 * client would not send unfinished requests or queue one behind a refused body. The cases share
 * one service, started with time-outs of 1 s and 2 s so that the slow ones end within seconds.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoint } from './endpoint';
import { startTestApp, type TestApp } from '../test/helpers';
import { exchange } from '../test/rawHttp';

/**
 * Takes any method and parameters without a login, so a refusal in these tests comes from the
 * handling around the endpoint.
 */
const ping = endpoint({
  path: 'test/ping',
  method: 'ANY',
  login: false,
  input: z.object({}).passthrough(),
  handler: ({ ok }) => ok({ pong: true }),
});

const MIB = 1024 * 1024;
const PING = 'GET /index.php?s=/api/test/ping&wxapp_id=10001 HTTP/1.1\r\nhost: a\r\n\r\n';
/**
 * The chunked form sends the body as a single chunk whose size is in hex: 'value=' plus 1 MiB is
 * 100006. That size counts characters, which equal bytes only while the body is ASCII.
 */
const post = (path: string, type: string, body: string, chunked = false) =>
  `POST ${path} HTTP/1.1\r\nhost: a\r\ncontent-type: ${type}\r\n` +
  (chunked
    ? `transfer-encoding: chunked\r\n\r\n${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`
    : `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
const FORM = 'application/x-www-form-urlencoded';
const API = '/index.php?s=/api/test/ping&wxapp_id=10001';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({
    seed: false,
    extraEndpoints: [ping],
    env: { HEADERS_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '2000' },
  });
});
// The service is undefined if starting it failed; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => t?.close());

describe('a refused body on a kept-alive connection', () => {
  // The 6 characters of 'value=' put the form just past 1 MiB; the JSON case adds two quotes.
  const over = `value=${'x'.repeat(MIB)}`;
  it.each([
    ['a form just over 1 MiB to the API', post(API, FORM, over), 200],
    ['a chunked form over 1 MiB to the API', post(API, FORM, over, true), 200],
    ['a JSON body just over 1 MiB elsewhere', post('/nowhere', 'application/json', `"${over}"`), 413],
  ])('answers %s, then the request sent behind it', async (_label, request, status) => {
    // Both requests go out together. The second can be answered only if the rest of the refused
    // body was read away; otherwise its bytes would be parsed as the next request line.
    const res = await exchange(t.url, request + PING, { answers: 2 });
    expect(res.statuses).toEqual([status, 200]);
    expect(res.text).toContain('"pong":true');
    // The API reports refusals with status 200 too, so only the text shows that the form was
    // turned down.
    if (status === 200) expect(res.text).toContain('请求内容过大');
    expect(res.closed).toBe(false);
  });

  it('closes the connection after the answer when the body is too large to drain', async () => {
    const huge = post(API, FORM, `value=${'x'.repeat(6 * MIB)}`);
    const res = await exchange(t.url, huge + PING, { answers: 2 });
    // Two answers were asked for, but the request behind the huge body gets none because the
    // connection ends first.
    expect(res.statuses).toEqual([200]);
    expect(res.text).toMatch(/\r\nconnection: close\r\n/i);
    expect(res.closed).toBe(true);
  });
});

/** Sends `head` and then one byte of `drip` every 100 ms; resolves with the ms until the service closed. */
function dribble(head: string, drip: string): Promise<{ ms: number; text: string }> {
  const { port } = new URL(t.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const started = Date.now();
    let text = '';
    let sent = 0;
    const timer = setInterval(() => {
      // Starts over at the end of the drip. The header drip holds no line break, so the headers
      // never finish, and a body of 100000 bytes would need close to three hours.
      if (!socket.destroyed) socket.write(drip[sent++ % drip.length] ?? 'x');
    }, 100);
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
    // An unhandled 'error' event would crash the test run; 'close' follows it and settles the
    // promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - started, text });
    });
    // Never more than the test's own time: a service that lets it dribble on fails below.
    setTimeout(() => socket.destroy(), 8000);
    socket.on('connect', () => socket.write(head));
  });
}

describe('slow senders', () => {
  it.each([
    // Headers time-out 1 s, checked every second.
    [
      'headers',
      'GET / HTTP/1.1\r\nhost: a\r\n',
      'x-slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
      800,
      3500,
    ],
    // Whole-request time-out 2 s.
    [
      'a body',
      `POST ${API} HTTP/1.1\r\nhost: a\r\ncontent-type: ${FORM}\r\ncontent-length: 100000\r\n\r\n`,
      'value=',
      1800,
      4500,
    ],
  ])('are cut, with "请求超时", when %s trickle in', async (_what, head, drip, min, max) => {
    // The lower bound shows that the sender was given its time, the upper one that the service cut
    // it well before the 8 s guard in dribble.
    const cut = await dribble(head, drip);
    expect(cut.ms).toBeGreaterThan(min);
    expect(cut.ms).toBeLessThan(max);
    if (head.startsWith('GET')) expect(cut.text).toContain('请求超时');
  });

  it('leaves an event stream open past both time-outs', async () => {
    const { token } = await t.signIn();
    const controller = new AbortController();
    const res = await fetch(`${t.url}/chat/stream?token=${token}`, { signal: controller.signal });
    const reader = res.body!.getReader();
    // Its opening (a comment, the retry wait, the end of the replay) may come in several chunks.
    let opening = '';
    while (!opening.includes('event: ready')) {
      const { value, done } = await reader.read();
      if (done) break;
      opening += new TextDecoder().decode(value);
    }
    // Waits 3.5 s, longer than both time-outs. Data arriving in that span would fail the test just
    // as an end of the stream would.
    const outcome = await Promise.race([
      reader.read().then(({ done }) => (done ? 'ended' : 'data')),
      new Promise((r) => setTimeout(() => r('open'), 3500)),
    ]);
    // Comes before the assertion so that the stream is released even when the test fails.
    controller.abort();
    expect(outcome).toBe('open');
  });
});

describe('a request line or headers too long', () => {
  // The same 20 KB gives 414 in the address but 431 in a cookie, so the answer depends on which
  // part is too long.
  it.each([
    [
      'a POST with a 64 KB query',
      `POST ${API}&q=${'x'.repeat(64 * 1024)} HTTP/1.1\r\nhost: a\r\ncontent-type: ${FORM}\r\ncontent-length: 5\r\n\r\na=b&c`,
      414,
      '请求地址过长',
    ],
    [
      'a GET with a 20 KB query',
      `GET ${API}&q=${'x'.repeat(20 * 1024)} HTTP/1.1\r\nhost: a\r\n\r\n`,
      414,
      '请求地址过长',
    ],
    [
      '20 KB of cookies',
      `GET ${API} HTTP/1.1\r\nhost: a\r\ncookie: ${'c'.repeat(20 * 1024)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
  ])('answers %s at once', async (_label, request, status, error) => {
    const res = await exchange(t.url, request);
    expect(res.statuses).toEqual([status]);
    expect(res.text).toContain(JSON.stringify({ error }));
    // Half of the 1 s headers time-out, so the refusal cannot have come from waiting for it.
    expect(res.ms).toBeLessThan(500);
  });
});
