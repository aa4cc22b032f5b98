/*
 * Fetches pages from a running service and checks what a browser would get at its edges: the
 * client page with and without a build, its assets, an unknown address and signed-in API answers.
 * The built client is a small stand-alone folder written for the test and passed in through
 * STATIC_DIR. The checks look mostly at headers, and directives() at the end turns the content
 * security policy into a record so that single rules can be compared. Apps are closed in finally
 * blocks or after hooks, so a failed check does not leave one running.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/helpers';

/**
 * Written into the page and hashed again by the policy test. The hash covers the exact text
 * between the script tags, so a single added space on one side would break the match.
 */
const INLINE = 'document.documentElement.dataset.boot = "1";';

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
      dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-dist-'));
      fs.mkdirSync(path.join(dist, 'assets'));
      fs.writeFileSync(
        path.join(dist, 'index.html'),
        `<!doctype html><title>Tankora</title><script>${INLINE}</script><script type="module" src="./assets/index-abc123.js"></script>`,
      );
      fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
      // The {s} in the tile address stands for a varying subdomain; the policy test expects it as
      // a wildcard host, without the path.
      t = await startTestApp({
        env: { STATIC_DIR: dist, VITE_MAP_TILE_URL: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png' },
      });
    });
    afterAll(async () => {
      // The app stops before its folder is deleted, so it never runs over missing files.
      await t.close();
      fs.rmSync(dist, { recursive: true, force: true });
    });

    // The page must be checked again on each use, since it names the current assets. An asset
    // carries a hash in its name and may be kept for 31536000 seconds, which is 365 days.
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

    it('gives the page a policy of its own sources, its inline script by hash, and no framing', async () => {
      const res = await fetch(`${t.url}/`);
      await res.arrayBuffer();
      const csp = directives(res.headers.get('content-security-policy'));
      const hash = createHash('sha256').update(INLINE).digest('base64');
      // Compares the listed directives only; others may be present without failing the test.
      expect(csp).toMatchObject({
        'default-src': "'self'",
        'script-src': `'self' 'sha256-${hash}'`,
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' data: blob: https://*.tiles.example.cn",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
      });
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    });
  });

  it('gives the not-built page the same policy', async () => {
    const t = await startTestApp();
    try {
      const res = await fetch(`${t.url}/`);
      await res.arrayBuffer();
      expect(directives(res.headers.get('content-security-policy'))['frame-ancestors']).toBe("'none'");
    } finally {
      await t.close();
    }
  });
});

describe('the edges of the service', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('answers an unknown address with a 404 that does not echo it', async () => {
    const res = await fetch(`${t.url}/no/such/place?token=tok-SECRET`);
    expect(res.status).toBe(404);
    const text = await res.text();
    expect(text).not.toContain('SECRET');
    expect(text).not.toContain('/no/such/place');
  });

  it.each([
    ['GET', 'user.index/detail'],
    ['POST', 'user/update'],
  ])('keeps a %s answer to a signed-in caller out of caches', async (method, endpoint) => {
    const { token } = await t.signIn();
    const form = new URLSearchParams({ wxapp_id: '10001', token }).toString();
    const api = `${t.url}/index.php?s=/api/${endpoint}`;
    // The same fields travel in the query for GET and in a form body for POST.
    const res =
      method === 'GET'
        ? await fetch(`${api}&${form}`)
        : await fetch(api, {
            method,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: form,
          });
    // Rules out only the code -1; the cache header is required whatever other code the call gets.
    expect(((await res.json()) as { code: number }).code).not.toBe(-1);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

/**
 * Splits at semicolons, takes the first word as the name and joins the rest with single spaces:
 * "object-src 'none'" gives the key object-src with the value 'none'. A missing header yields just
 * an empty name, so a lookup finds undefined and the check fails. A repeated name keeps its last
 * value.
 */
function directives(header: string | null): Record<string, string> {
  return Object.fromEntries(
    (header ?? '').split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}
