/*
 * Checks what a browser gets at "/" with and without a built client. The second group builds a
 * tiny client in a temporary folder and points `STATIC_DIR` at it, so it does not depend on a real
 * build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './test/helpers';

describe('the client at "/"', () => {
  it('explains in Chinese that the client is not built when dist is missing', async () => {
    const t = await startTestApp();
    try {
      const res = await fetch(`${t.url}/`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('npm run build');
    } finally {
      await t.close();
    }
  });

  describe('with a built client', () => {
    let t: TestApp;
    let dist: string;
    beforeAll(async () => {
      // The folder has to be filled before the app starts, because `registerClient` looks for
      // index.html during set-up and registers the static files only if it is there.
      dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-dist-'));
      fs.mkdirSync(path.join(dist, 'assets'));
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tankora</title>');
      fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
      t = await startTestApp({ env: { STATIC_DIR: dist } });
    });
    // The app is closed first, so that it no longer serves from the folder when that is deleted.
    afterAll(async () => {
      await t.close();
      fs.rmSync(dist, { recursive: true, force: true });
    });

    // One path on each side of the cache rule: the page itself is revalidated, a file under assets
    // is kept for a year.
    it.each([
      ['/', 'text/html', 'no-cache'],
      ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
    ])('serves %s with its cache rule and the security headers', async (url, type, cache) => {
      const res = await fetch(`${t.url}${url}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain(type);
      expect(res.headers.get('cache-control')).toBe(cache);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
      // An unread body keeps the connection busy and the service's close waiting for it.
      await res.arrayBuffer();
    });
  });
});
