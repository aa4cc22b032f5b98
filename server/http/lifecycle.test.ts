// A draining instance, as a proxy in front sees it: no new connection, every request on a kept one served
// with `Connection: close`, idle ones closed once quiet, the streams told to come back, none opened anew.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { goodsListingForm } from '../cluster/harness';
import { startTestApp, type TestApp } from '../test/helpers';
import { drainConnections } from './lifecycle';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One kept connection, spoken to byte by byte, so the test controls what travels on it and when. */
async function connection(port: number) {
  // One socket stands behind the whole helper: data events fill one buffer, and answer() cuts
  // answers off its front in the order they came.
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  // Holds a single waiter, woken by new data or by the close. Two overlapping answer() calls on
  // one connection would leave the first without its wake-up.
  let waiting: (() => void) | null = null;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
    waiting?.();
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Without a listener an error event would throw; a connection cut by the service may end in a
  // reset, and the tests wait for the close that follows.
  socket.on('error', () => {});
  // The waiter is called before isClosed is set, yet answer() resumes only in a later microtask,
  // so it finds the flag true and returns null instead of waiting again.
  void closed.then(() => waiting?.());
  let isClosed = false;
  void closed.then(() => (isClosed = true));

  /** The next whole answer (headers and a Content-Length body), or null when the connection ended first. */
  const answer = async (): Promise<Answer | null> => {
    // Each wake-up parses the buffer afresh, as an answer may come in pieces. The buffer is read
    // before isClosed, so a complete answer is still returned after the connection has ended.
    for (;;) {
      const head = received.indexOf('\r\n\r\n');
      if (head >= 0) {
        const [statusLine = '', ...lines] = received.slice(0, head).split('\r\n');
        const headers: Record<string, string> = {};
        for (const l of lines) {
          const colon = l.indexOf(':');
          headers[l.slice(0, colon).toLowerCase()] = l.slice(colon + 1).trim();
        }
        const length = Number(headers['content-length'] ?? 0);
        // Content-Length counts bytes, so the text is measured in bytes too; a shorter body waits
        // for more. Without the header the length is 0.
        if (Buffer.byteLength(received.slice(head + 4)) >= length) {
          const body = received.slice(head + 4, head + 4 + length);
          received = received.slice(head + 4 + length);
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }
      }
      if (isClosed) return null;
      await new Promise<void>((r) => (waiting = r));
    }
  };
  return {
    write: (text: string) => socket.write(text),
    answer,
    closed,
    received: () => received,
    destroy: () => socket.destroy(),
  };
}

/** An event stream once it counts as open, and all of its text once it ends. */
function openStream(url: string): Promise<{ ended: Promise<string> }> {
  // The marker is sought in all the text so far, since it may be split between chunks. A stream
  // that ends before it, such as a refusal, rejects with its status and text; after it, the
  // promise is settled and that reject has no effect.
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let text = '';
        let open = false;
        const ended = new Promise<string>((done) => res.on('end', () => done(text)));
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          if (!open && text.includes(': connected')) {
            open = true;
            resolve({ ended });
          }
        });
        res.on('end', () => reject(new Error(`stream ended: ${res.statusCode} ${text}`)));
      })
      .on('error', reject);
  });
}

/**
 * Never rejects: the refusal is the wanted result and comes back as its error code.
 */
const refused = (port: number) =>
  new Promise<string>((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => {
      s.destroy();
      resolve('connected');
    });
    s.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });

describe('a draining instance', () => {
  let t: TestApp;
  afterEach(() => t?.close());

  const port = () => Number(new URL(t.url).port);
  const listRequest = () =>
    `GET /index.php?s=/api/trade.goods/getList&wxapp_id=${t.config.wxappId}&page=1 HTTP/1.1\r\nHost: t\r\n\r\n`;

  it('refuses new connections and serves requests on kept ones, each ending its connection', async () => {
    t = await startTestApp({ seed: false });
    const { token } = await t.signIn({ mobile: '13800000012', nickname: '货主', is_huozhu: 1 });
    const kept = await connection(port());
    kept.write(listRequest());
    expect((await kept.answer())?.headers.connection).toBe('keep-alive');
    // A write sent before the drain, its body still on the way.
    const body = new URLSearchParams({
      ...goodsListingForm('drain'),
      wxapp_id: t.config.wxappId,
      token,
    }).toString();
    // Five characters of the body go out while Content-Length announces all of it, so the request
    // stays unfinished. Form encoding is plain ASCII, so body.length is also the byte count.
    const inFlight = await connection(port());
    inFlight.write(
      `POST /index.php?s=/api/trade.goods/add HTTP/1.1\r\nHost: t\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // Gives the service time to read the headers, so that the drain finds the request begun.
    await new Promise((r) => setTimeout(r, 100));

    // A quiet time far longer than the test keeps idle closing out of it: the connections must end
    // through their own last answers.
    const drained = drainConnections(t.app.server, { quietMs: 60_000 });
    t.app.lifecycle.drain();
    expect(await refused(port())).toBe('ECONNREFUSED');

    inFlight.write(body.slice(5));
    const written = await inFlight.answer();
    expect(written).toMatchObject({ status: 200, headers: { connection: 'close' } });
    expect(JSON.parse(written!.body)).toMatchObject({ code: 1 });

    kept.write(listRequest());
    const again = await kept.answer();
    expect(again).toMatchObject({ status: 200, headers: { connection: 'close' } });
    expect(JSON.parse(again!.body)).toMatchObject({ code: 1 });
    await Promise.all([kept.closed, inFlight.closed]);
    await drained.ended;
  });

  it('closes idle kept connections once no request has come for a while', async () => {
    t = await startTestApp({ seed: false });
    const idle = await connection(port());
    idle.write(listRequest());
    await idle.answer();
    const since = Date.now();
    // No request follows, so the quiet time counts from this call. The connection is closed at the
    // first 50 ms tick from 300 ms on; the bound of 250 leaves some slack.
    const drained = drainConnections(t.app.server, { quietMs: 300 });
    t.app.lifecycle.drain();
    await idle.closed;
    expect(Date.now() - since).toBeGreaterThanOrEqual(250);
    await drained.ended;
  });

  it('tells open streams to come back and cuts new ones before any byte', async () => {
    t = await startTestApp({ seed: false });
    const { token } = await t.signIn({ mobile: '13800000011', nickname: '司机' });
    const kept = await connection(port());
    kept.write(listRequest());
    await kept.answer();

    const streams = await Promise.all([
      openStream(`${t.url}/sandbox/push/stream?clientid=drain-phone&token=${token}`),
      openStream(`${t.url}/chat/stream?token=${token}`),
      openStream(`${t.url}/app/stream?token=${token}&clientid=drain-phone-2`),
    ]);
    const drained = drainConnections(t.app.server, { quietMs: 60_000 });
    t.app.lifecycle.drain();
    // Anchored at the end: the retry field, which sets the client's reconnect delay, must be the
    // last thing each stream sends.
    for (const text of await Promise.all(streams.map((st) => st.ended)))
      expect(text).toMatch(/\n\nretry: \d+\n\n$/);

    // Asked for on the kept connection, since a new connect would be refused before any request.
    kept.write(`GET /sandbox/push/stream?clientid=drain-phone&token=${token} HTTP/1.1\r\nHost: t\r\n\r\n`);
    await kept.closed;
    // answer() has already taken the list answer out of the buffer, so an empty text means that
    // not even a status line was sent.
    expect(kept.received()).toBe('');
    await drained.ended;
  });
});
