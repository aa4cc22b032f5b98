import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoint } from './http/endpoint';
import { PNG_1PX, startTestApp } from './test/helpers';

describe('logging', () => {
  it('keeps tokens, passwords and codes out of every log line', async () => {
    const lines: string[] = [];
    const t = await startTestApp({
      logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
      extraEndpoints: [
        endpoint({
          path: 'test/explode',
          method: 'POST',
          login: true,
          input: z.object({ password: z.string() }),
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
      await (await fetch(`${t.url}/no/such/place?token=${secret}&mobile=13800000001`)).arrayBuffer();

      const entries = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string });
      const perRequest = new Map<string, string[]>();
      for (const e of entries)
        if (e.reqId) perRequest.set(e.reqId, [...(perRequest.get(e.reqId) ?? []), e.msg]);
      expect([...perRequest.values()]).toEqual([
        [expect.stringMatching(/^GET \/index\.php app\/update 200 [\d.]+ms$/)],
        [expect.stringMatching(/^POST \/index\.php app\/update 200 [\d.]+ms$/)],
        [expect.stringMatching(/^GET \/no\/such\/place 404 [\d.]+ms$/)],
      ]);
      const log = lines.join('');
      for (const leak of [secret, '13800000001', 'token=']) expect(log).not.toContain(leak);
    } finally {
      await t.close();
    }
  });
});
