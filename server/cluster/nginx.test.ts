/*
 * Checks the deployment's settings and nginx configuration in three stages. The settings go
 * through the service's own loader, the stream locations are matched as text, and a running nginx
 * forwards requests to a stub backend. The first two stages need no nginx; the last is skipped
 * where none is available. The stub records the headers of each request in a shared array, and the
 * forwarding tests read its last entry, so each must await its own request first.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import os from 'node:os';
import { folderKeysWarning, loadConfig } from '../config';
import fs from 'node:fs';
import { APP_STREAM_PATH } from '../chat/appStream';
import {
  DEPLOY_NGINX_CONF,
  deployConfigFor,
  deploySettings,
  nginxAvailable,
  startNginx,
  type Nginx,
} from './nginx';

describe("the deployment's settings", () => {
  it('are accepted by the service as written, trusting the nginx beside it', () => {
    const settings = deploySettings();
    expect(Object.keys(settings)).toEqual(
      expect.arrayContaining([
        'NODE_ENV',
        'DATABASE_URL',
        'DATA_DIR',
        'TRUST_PROXY',
        'PUBLIC_URL',
        'ADMIN_TOKEN',
        'STORAGE_URL',
        'CODE_SECRET',
        'PAY_SECRET',
      ]),
    );
    // The secrets the operator fills in.
    const key = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    // The spread comes first so that the values below replace the file's own. DATA_DIR becomes a
    // folder that exists on the test machine.
    const config = loadConfig({
      ...settings,
      DATA_DIR: os.tmpdir(),
      ADMIN_TOKEN: key,
      STORAGE_ACCESS_KEY_ID: 'LTAI5tExampleKeyId',
      STORAGE_SECRET_ACCESS_KEY: key,
      CODE_SECRET: key.repeat(2),
      PAY_SECRET: key.repeat(2),
    });
    expect(config).toMatchObject({
      host: '127.0.0.1',
      trustProxy: ['127.0.0.1'],
      publicUrl: settings.PUBLIC_URL,
      database: { kind: 'postgres' },
      storage: { kind: 's3', bucket: 'tankora-pictures' },
    });
    expect(folderKeysWarning(config)).toBeNull();
  });
});

describe('the deployment nginx configuration as written', () => {
  it('sends every event stream of the service, unbuffered, to the streams upstream', () => {
    // Comments go first, so that a location or directive commented out cannot count as present.
    const conf = fs.readFileSync(DEPLOY_NGINX_CONF, 'utf8').replace(/#[^\n]*/g, '');
    // Takes regex locations only, and each body ends at the first closing brace, so a block nested
    // inside a location would cut it short. The captured nginx pattern is then run as a JavaScript
    // one, which holds while it keeps to syntax both share.
    const streamLocations = [...conf.matchAll(/location ~ (\S+) \{([^}]*)\}/g)]
      .filter(
        ([, , body]) =>
          /proxy_pass http:\/\/tankora_streams;/.test(body!) && /proxy_buffering off;/.test(body!),
      )
      .map(([, pattern]) => new RegExp(pattern!));
    for (const path of [APP_STREAM_PATH, '/chat/stream', '/sandbox/push/stream']) {
      expect(
        streamLocations.some((l) => l.test(path)),
        path,
      ).toBe(true);
    }
    // Guards against a pattern so broad that it passes the loop above by matching ordinary calls
    // too.
    expect(streamLocations.some((l) => l.test('/app/getExpert'))).toBe(false);
  });
});

describe.skipIf(!nginxAvailable())('the deployment nginx configuration', () => {
  let backend: http.Server;
  let nginx: Nginx;
  const seen: http.IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    backend = http.createServer((req, res) => {
      seen.push(req.headers);
      res.end('ok');
    });
    // Port 0 lets the system pick a free one, read back below for nginx's upstream.
    await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
    const address = backend.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    nginx = await startNginx([`127.0.0.1:${port}`]);
  });
  // nginx stops first because the backend's close waits for open connections, which nginx may
  // still hold.
  afterAll(async () => {
    await nginx?.stop();
    await new Promise((r) => backend?.close(r));
  });

  it('puts the instances and the port in, and keeps the rest as written', () => {
    // Only the text is examined here, so nothing has to listen on ports 1 and 2.
    const conf = deployConfigFor(['127.0.0.1:1', '127.0.0.1:2'], 4321);
    expect(conf).toMatch(/upstream tankora \{[^}]*server 127\.0\.0\.1:1;\n\s*server 127\.0\.0\.1:2;/);
    // With max_fails=0 nginx does not count failed attempts against a server, so it is not set
    // aside as unavailable.
    expect(conf).toMatch(
      /upstream tankora_streams \{[^}]*server 127\.0\.0\.1:1 max_fails=0;\n\s*server 127\.0\.0\.1:2 max_fails=0;/,
    );
    expect(conf).toContain('listen 127.0.0.1:4321;');
    expect(conf).not.toContain('8361');
  });

  // Resolves with the body whatever the status, so it is the 'ok' that shows the backend answered
  // rather than an nginx error page.
  const viaNginx = (headers: Record<string, string>) =>
    new Promise<string>((resolve, reject) => {
      // fetch may not set Host: a plain request does.
      const req = http.get({ host: '127.0.0.1', port: nginx.port, path: '/x', headers }, (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
    });

  it('passes requests on with the host and the forwarded headers', async () => {
    expect(await viaNginx({ Host: 'tankora.example.cn' })).toBe('ok');
    const headers = seen.at(-1);
    expect(headers?.host).toBe('tankora.example.cn');
    expect(headers?.['x-forwarded-host']).toBe('tankora.example.cn');
    expect(headers?.['x-forwarded-for']).toBe('127.0.0.1');
    expect(headers?.['x-forwarded-proto']).toBe('http');
    // The request carried no id, so this one was made on the way: 32 hex digits.
    expect(headers?.['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
  });

  it("keeps the port of the phone's Host and a request id from a balancer in front", async () => {
    expect(await viaNginx({ Host: 'tankora.example.cn:8080', 'X-Request-Id': 'lb-7f3a' })).toBe('ok');
    const headers = seen.at(-1);
    // nginx's $host variable would drop the port, so this fails if the configuration forwards that
    // instead of the header as received.
    expect(headers?.host).toBe('tankora.example.cn:8080');
    expect(headers?.['x-request-id']).toBe('lb-7f3a');
  });
});
