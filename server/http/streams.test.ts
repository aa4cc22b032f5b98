import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/helpers';

let t: TestApp;
const sockets: net.Socket[] = [];
beforeAll(async () => {
  t = await startTestApp({ seed: false, env: { STREAMS_PER_USER: '2', STREAMS_PER_ADDRESS: '3' } });
});
afterAll(async () => {
  sockets.forEach((s) => s.destroy());
  await t?.close();
});

/**
 * Opens an event stream on a socket of its own: its status (200 once the stream counts as open), the
 * body of a refusal, and a close that certainly ends the connection.
 */
function openStream(path: string): Promise<{ status: number; body: unknown; close(): void }> {
  const socket = net.connect(Number(new URL(t.url).port), '127.0.0.1');
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    let text = '';
    socket.on('error', reject);
    socket.on('data', (d: Buffer) => {
      text += d.toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
      const body = text.slice(text.indexOf('\r\n\r\n') + 4);
      const close = () => socket.destroy();
      if (status === 200 && text.includes(': connected')) resolve({ status, body: null, close });
      else if (status !== 200 && body.endsWith('}')) resolve({ status, body: JSON.parse(body), close });
    });
    socket.write(`GET ${path} HTTP/1.1\r\nhost: a\r\n\r\n`);
  });
}

const chat = (token: string) => openStream(`/chat/stream?token=${token}`);
const push = (clientId: string, token: string) =>
  openStream(`/sandbox/push/stream?clientid=${clientId}&token=${token}`);

describe('the cap of open streams', () => {
  it('refuses with 429 a user over his share, then an address over its share, push and chat together', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const refusal = { status: 429, body: { error: '打开的连接过多，请关闭其他页面后再试' } };
    const first = await chat(a.token);
    const second = await push('cap-client-a', a.token);
    expect([first.status, second.status]).toEqual([200, 200]);
    // The user holds 2: a third is refused, by chat and by push.
    expect(await chat(a.token)).toMatchObject(refusal);
    expect(await push('cap-client-a2', a.token)).toMatchObject(refusal);
    // The address holds 3 once b has one: b's second is refused though he holds only one.
    expect((await chat(b.token)).status).toBe(200);
    expect(await chat(b.token)).toMatchObject(refusal);
    // A stream that ends gives its place back.
    first.close();
    second.close();
    let again = await chat(b.token);
    for (let i = 0; i < 50 && again.status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 50));
      again = await chat(b.token);
    }
    expect(again.status).toBe(200);
    expect((await push('cap-client-a', a.token)).status).toBe(200);
  });
});
