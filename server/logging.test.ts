/*
 * Starts test apps whose logger writes into an array, then checks what requests leave there: no
 * secrets, one line for a request, and a request id that ties its lines together. A test owns its
 * app and its array, sends its requests one after another, and only then reads the lines, as raw
 * text to prove something absent or parsed as JSON to check structure. The app is closed in a
 * finally block, so a failed expectation leaves no server running.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoint } from './http/endpoint';
import { PNG_1PX, startTestApp } from './test/helpers';

describe('logging', () => {
  it('keeps tokens, passwords and codes out of every log line', async () => {
    const lines: string[] = [];
    // The trace level lets the most verbose lines through, so a secret written only at a debugging
    // level would show up too.
    const t = await startTestApp({
      logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
      extraEndpoints: [
        endpoint({
          path: 'test/explode',
          method: 'POST',
          login: true,
          input: z.object({ password: z.string() }),
          // An endpoint that has already taken a password fails here, which puts error logging
          // under the same check as the ordinary request line.
          handler: () => {
            throw new Error('storage failed');
          },
        }),
      ],
    });
    try {
      const { token } = await t.signIn();
      const password = 'Secret-Passw0rd';
      const smsCode = '837261';
      await t.api('app/update', { version: '1.0.0', token, code: smsCode });
      await t.api('test/explode', { password, smscode: smsCode }, { method: 'POST', token });
      await t.upload('Upload/appImage', { data: PNG_1PX, filename: 'a.png' }, { wxapp_id: '10001', token });
      // The body lacks its closing brace, so parsing fails while the password is in the text, and
      // the token stands in the query string.
      await fetch(`${t.url}/index.php?s=/api/app/update&token=${token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"password":"${password}"`,
      });

      const log = lines.join('');
      // The log did record the requests and the failure, so the absence below means something.
      expect(log).toContain('"endpoint":"test/explode"');
      expect(log).toContain('storage failed');
      expect(log).toContain('"url":"/index.php"');
      // Searching the joined raw text finds a secret in whatever field, nested object or error
      // message it landed.
      for (const secret of [token, password, smsCode]) expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });

  it('writes one line per request, by path alone, also for an unknown address', async () => {
    const lines: string[] = [];
    const t = await startTestApp({ logger: { stream: { write: (line: string) => void lines.push(line) } } });
    try {
      const secret = 'tok-SECRET-42';
      await t.api('app/update', { version: '1.0.0', token: secret });
      await t.api('app/update', { version: '1.0.0', token: secret }, { method: 'POST' });
      // The address has no route, so the 404 line too must leave out the token and mobile number
      // in the query.
      await (await fetch(`${t.url}/no/such/place?token=${secret}&mobile=13800000001`)).arrayBuffer();

      const entries = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string });
      // A Map keeps insertion order, so the groups line up with the three requests as sent. Lines
      // without a reqId are skipped, and a second line for one request would lengthen its group
      // and fail the comparison.
      const perRequest = new Map<string, string[]>();
      for (const e of entries)
        if (e.reqId) perRequest.set(e.reqId, [...(perRequest.get(e.reqId) ?? []), e.msg]);
      expect([...perRequest.values()]).toEqual([
        [expect.stringMatching(/^GET \/index\.php app\/update 200 [\d.]+ms$/)],
        [expect.stringMatching(/^POST \/index\.php app\/update 200 [\d.]+ms$/)],
        [expect.stringMatching(/^GET \/no\/such\/place 404 [\d.]+ms$/)],
      ]);
      const log = lines.join('');
      // Looking for 'token=' catches a logged query string even if its value were masked.
      for (const leak of [secret, '13800000001', 'token=']) expect(log).not.toContain(leak);
    } finally {
      await t.close();
    }
  });

  it('takes a sane request id or makes one, returns it and writes it in every log line with the address', async () => {
    const lines: string[] = [];
    const t = await startTestApp({
      seed: false,
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
      extraEndpoints: [
        endpoint({
          path: 'test/twoLines',
          method: 'GET',
          login: false,
          input: z.object({}),
          handler: ({ log, ok }) => {
            log.info('working');
            return ok();
          },
        }),
      ],
    });
    try {
      const path = `/index.php?s=/api/test/twoLines&wxapp_id=${t.config.wxappId}`;
      // The length limit is tried on both sides: 128 characters are taken, 129 are not. The space,
      // slash and percent sign are refused; %0A is sent as those three characters, since headers
      // are not percent-decoded.
      const cases = [
        { sent: 'abc-123_X.y', taken: true },
        { sent: 'a'.repeat(128), taken: true },
        { sent: 'a'.repeat(129), taken: false },
        { sent: 'bad id', taken: false },
        { sent: 'a/b%0A', taken: false },
        { sent: undefined, taken: false },
      ];
      const ids = [];
      for (const c of cases) {
        const res = await fetch(`${t.url}${path}`, {
          headers: c.sent === undefined ? {} : { 'x-request-id': c.sent },
        });
        await res.arrayBuffer();
        const id = res.headers.get('x-request-id') ?? '';
        // A taken id must come back unchanged, while a made one has 36 hex digits and hyphens, the
        // length of a UUID. A missing header becomes '' and fails either way.
        expect(c.taken ? id === c.sent : /^[0-9a-f-]{36}$/.test(id)).toBe(true);
        ids.push(id);
      }
      // Four of the six cases get a made id, so this also proves that those differ from one
      // another.
      expect(new Set(ids).size).toBe(ids.length);
      const entries = lines.map((l) => JSON.parse(l) as { reqId?: string; ip?: string; msg: string });
      for (const id of ids) {
        const mine = entries.filter((e) => e.reqId === id);
        // The handler's line comes before the request line, whose first word is the method. The
        // exact list also fails on an extra or missing line.
        expect(mine.map((e) => [e.msg.split(' ')[0], e.ip])).toEqual([
          ['working', '127.0.0.1'],
          ['GET', '127.0.0.1'],
        ]);
      }
    } finally {
      await t.close();
    }
  });
});
