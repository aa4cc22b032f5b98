/*
 * Drives the operator API, its console page and the push stream over HTTP against one app that is
 * started once and shared by the tests, with a clock moved by hand and a fixed operator token.
 * Requests go through a small wrapper that adds the bearer header, and effects are checked both in
 * the answers and by reading the database or the app API behind them. Because the database is
 * shared, order matters in places: the outbox test expects to find its own messages alone. The
 * generated token is tested on a second app, and the settings tests call loadConfig without an
 * app.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { findUserById } from '../accounts/repo/users';
import { getAppUpdate } from '../content/repo/settings';
import { manualClock, requestCode } from '../test/accounts';
import { resolveAdminToken } from './token';
import { openPushStream } from '../test/pushStream';
import { startTestApp, type TestApp } from '../test/helpers';

const ADMIN_TOKEN = 'operator-token-for-tests-0123456789';
/**
 * The app gets this clock's now at start, so advancing it moves the app's time without waiting.
 */
const clock = manualClock();
let t: TestApp;
beforeAll(async () => {
  // The requests of the tests come from one address, so the daily limit per address is raised well
  // above its default of 50.
  t = await startTestApp({ now: clock.now, env: { ADMIN_TOKEN, SMS_DAILY_PER_IP: '1000' } });
});
afterAll(() => t.close());

/**
 * A null token leaves the header out, while an empty string still sends one with no token in it,
 * so the two cases stay distinct. A string body goes out as it stands, which lets a test send
 * broken JSON; other bodies are stringified.
 */
const admin = (method: 'GET' | 'POST', url: string, body?: unknown, token: string | null = ADMIN_TOKEN) =>
  fetch(`${t.url}/admin/api${url}`, {
    method,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('operator API access', () => {
  // The wrong token has the right length and differs only in its last digit, so a check of the
  // length or the beginning alone would fail here.
  it.each([
    ['no token', null],
    ['a wrong token', 'operator-token-for-tests-0123456780'],
    ['an empty token', ''],
  ])('answers 401 JSON with %s', async (_label, token) => {
    for (const [method, url, body] of [
      ['GET', '/sms', undefined],
      ['POST', '/users/1/flags', { is_kehu: 1 }],
    ] as const) {
      const res = await admin(method, url, body, token);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: '未授权：请提供正确的管理令牌' });
    }
    // The refused write must leave no trace. If user 1 did not exist, the value would be undefined
    // and the test would fail too.
    expect((await findUserById(t.db, 1))?.is_kehu).toBe(0);
  });
});

describe('SMS outbox', () => {
  it('lists the messages of a number, newest first, with their codes', async () => {
    await requestCode(t, '13555550001');
    // The pause lies between the two messages to the first number, so they carry different times,
    // which the strict comparison below needs.
    clock.advance(61_000);
    await requestCode(t, '13555550002');
    await requestCode(t, '13555550001');
    const res = await admin('GET', '/sms?mobile=13555550001');
    expect(res.status).toBe(200);
    const { list } = (await res.json()) as {
      list: { mobile: string; code: string; content: string; created_at: string }[];
    };
    expect(list.map((m) => m.mobile)).toEqual(['13555550001', '13555550001']);
    // The times are compared as text, which orders them correctly as long as both are written in
    // the same fixed-width format.
    expect((list[0]?.created_at ?? '') > (list[1]?.created_at ?? '')).toBe(true);
    for (const m of list) expect(m.content).toContain(m.code);
    const all = (await (await admin('GET', '/sms')).json()) as { list: { mobile: string }[] };
    // The clock does not move between the last two requests, yet the later one must come first.
    // This list holds the messages of all numbers, so one sent by an earlier test would break it.
    expect(all.list.map((m) => m.mobile)).toEqual(['13555550001', '13555550002', '13555550001']);
  });
});

describe('role flags', () => {
  it('sets the flags given and leaves the others', async () => {
    const { user, token } = await t.signIn({ is_huozhu: 1 });
    // is_huozhu, set at sign-in, is missing from this body; its 1 below shows that flags not given
    // keep their value, as does the 0 of is_chedui.
    const res = await admin('POST', `/users/${user.user_id}/flags`, { is_chezhu: 1, is_kehu: 1 });
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
    const info = (await t.api('user.index/detail', { token })).body.data as {
      userInfo: Record<string, number>;
    };
    expect(info.userInfo).toMatchObject({ is_chezhu: 1, is_chedui: 0, is_huozhu: 1, is_kehu: 1 });
  });

  // Flags must be numbers: the text '1' is refused here, although the update setting further down
  // accepts it.
  it.each([
    ['a flag of 2', { is_chezhu: 2 }],
    ['a text flag', { is_chezhu: '1' }],
    ['an unknown field', { is_admin: 1 }],
    ['no flag at all', {}],
    ['a body that is no JSON', '{"is_chezhu":'],
  ])('refuses %s with 400 and a Chinese message', async (_label, body) => {
    const { user } = await t.signIn();
    const res = await admin('POST', `/users/${user.user_id}/flags`, body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/[\u4e00-\u9fff]/);
    expect((await findUserById(t.db, user.user_id))?.is_chezhu).toBe(0);
  });

  it('answers 404 for an unknown user', async () => {
    expect((await admin('POST', '/users/999999/flags', { is_chezhu: 1 })).status).toBe(404);
  });
});

describe('update answer', () => {
  it('stores what the operator sets through setAppUpdate', async () => {
    const res = await admin('POST', '/update', {
      latestVersion: '9.0.0',
      mustUpdate: true,
      note: '重要更新',
    });
    expect(res.status).toBe(200);
    expect(await getAppUpdate(t.db, t.config)).toMatchObject({
      latestVersion: '9.0.0',
      mustUpdate: true,
      note: '重要更新',
    });
    // The app sees the same setting in its own form: 1.0.0 is below 9.0.0, so isUpdate is 1, and
    // the boolean mustUpdate comes back as the number 1.
    expect((await t.api('app/update', { version: '1.0.0' })).body.data).toMatchObject({
      isUpdate: 1,
      mustUpdate: 1,
    });
  });

  // Each case overwrites the one stored setting, so the value read back is that of the case just
  // sent. The body has no other field, which shows that a partial update is accepted.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [false, false],
  ])('takes mustUpdate %j as APP_MUST_UPDATE takes it', async (mustUpdate, stored) => {
    expect((await admin('POST', '/update', { mustUpdate })).status).toBe(200);
    expect((await getAppUpdate(t.db, t.config)).mustUpdate).toBe(stored);
  });

  // The loose reading of mustUpdate has its limits: 'yes' and 2 are refused and not turned into
  // true.
  it.each([
    [{ latestVersion: 'v2' }],
    [{ mustUpdate: 'yes' }],
    [{ mustUpdate: 2 }],
    [{ iosUrl: 'javascript:alert(1)' }],
  ])('refuses %j with 400', async (body) => {
    expect((await admin('POST', '/update', body)).status).toBe(400);
  });
});

describe('push', () => {
  const openStream = (clientId: string, token: string) => openPushStream(t.url, clientId, token);

  it('delivers to every open stream of the user’s client ids', async () => {
    const { user, token } = await t.signIn();
    await t.api('app/saveClientid', { clientid: 'phone-one', token });
    await t.api('app/saveClientid', { clientid: 'phone-two', token });
    const one = await openStream('phone-one', token);
    // The stream is closed even when an expectation fails, since a connection left open could hold
    // up the closing of the app.
    try {
      const res = await admin('POST', '/push', {
        user_id: user.user_id,
        title: '新运单',
        url: 'pages/user/order/car_order',
      });
      // phone-two has no open stream: it keeps the message for its return.
      expect(await res.json()).toEqual({ delivered: 1, kept: 1 });
      expect(await one.next()).toEqual({ title: '新运单', payload: { url: 'pages/user/order/car_order' } });

      // Aimed at one client id, the push leaves the user's other phone out, so nothing is kept
      // this time.
      const direct = await admin('POST', '/push', {
        client_id: 'phone-one',
        title: '提醒',
        url: 'pages/user/user',
      });
      expect(await direct.json()).toEqual({ delivered: 1, kept: 0 });
      expect(await one.next()).toEqual({ title: '提醒', payload: { url: 'pages/user/user' } });
    } finally {
      one.close();
    }
  });

  // Each body is wrong in one point only. A title of one blank counts as no title, and the long
  // path has 6 + 600 = 606 characters.
  it.each([
    ['both targets', { user_id: 1, client_id: 'x', title: 'a', url: 'pages/user/user' }],
    ['no target', { title: 'a', url: 'pages/user/user' }],
    ['an address instead of a page', { client_id: 'x', title: 'a', url: 'https://evil.example' }],
    ['no title', { client_id: 'x', title: ' ', url: 'pages/user/user' }],
    ['a page path too long to send', { client_id: 'x', title: 'a', url: `pages/${'a'.repeat(600)}` }],
  ])('refuses %s with 400', async (_label, body) => {
    expect((await admin('POST', '/push', body)).status).toBe(400);
  });

  it('lets only the owner of a client id listen, and ends his stream when he signs out', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    await t.api('app/saveClientid', { clientid: 'phone-a', token: a.token });
    // Reading the text to its end works because a refused request is answered at once. If a stream
    // were opened instead, the text would not end and the test would time out.
    const status = async (query: string) => {
      const res = await fetch(`${t.url}/sandbox/push/stream?${query}`);
      await res.text();
      return res.status;
    };
    // No token, a made-up one and that of another signed-in user get the same answer, so it does
    // not tell which of them was the reason.
    for (const query of [
      'clientid=phone-a',
      `clientid=phone-a&token=${'f'.repeat(64)}`,
      `clientid=phone-a&token=${b.token}`,
    ]) {
      expect(await status(query)).toBe(204);
    }

    const stream = await openStream('phone-a', a.token);
    await t.api('login/logout', {}, { method: 'POST', token: a.token });
    await expect(stream.next()).rejects.toThrow('stream ended');
    // Released, the id is free for the next user.
    expect((await t.api('app/saveClientid', { clientid: 'phone-a', token: b.token })).body.code).toBe(1);
  });

  it('refuses a stream without a valid client id', async () => {
    // The query decodes to the id 'a b'. A malformed id gets 400, unlike the 204 for a well-formed
    // id with no right to listen.
    expect((await fetch(`${t.url}/sandbox/push/stream?clientid=a%20b`)).status).toBe(400);
  });
});

describe('console page', () => {
  it('is one self-contained page with a strict content policy', async () => {
    const res = await fetch(`${t.url}/admin`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('运营后台');
    // The lookahead lets data: addresses pass; any other src or href in double quotes fails, even
    // a relative one.
    expect(html).not.toMatch(/(src|href)="(?!data:)/);
    expect(html).not.toContain('innerHTML');
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'; script-src 'sha256-/);
  });

  it('names exactly its inline scripts and styles in the policy, so that the browser runs them', async () => {
    const res = await fetch(`${t.url}/admin`);
    const html = await res.text();
    // Maps each directive's name to its whole text, so the entry 'script-src' holds the name
    // followed by its hashes. The split relies on '; ' between directives.
    const policy = Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '').split('; ').map((d) => [d.split(' ')[0], d]),
    );
    for (const tag of ['script', 'style']) {
      // Only tags without attributes match, and the lazy group ends each body at the first closing
      // tag. The backslashes are doubled because the pattern is built from a string.
      const bodies = [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map(
        (m) => m[1] ?? '',
      );
      expect(bodies).toHaveLength(2);
      // A browser hashes the exact text between the tags, so the body must not be trimmed: one
      // blank more or less gives another hash. The comparison below also fixes the order of the
      // hashes to that of the page.
      const hashes = bodies.map((b) => `'sha256-${createHash('sha256').update(b, 'utf8').digest('base64')}'`);
      expect(policy[`${tag}-src`]).toBe(`${tag}-src ${hashes.join(' ')}`);
    }
    // The scripts are compiled JavaScript, with the helpers each needs and no module syntax left.
    expect(html).toContain('tankora-admin-token');
    // With the m flag, ^ matches at the start of every line. One import or export statement left
    // over would be a syntax error that stops a classic script as a whole.
    expect(html).not.toMatch(/^\s*(import|export)\s/m);
  });
});

describe('generated token', () => {
  it('is written once to DATA_DIR/admin-token with mode 0600, and only the path is logged', async () => {
    const lines: string[] = [];
    const g = await startTestApp({ logger: { stream: { write: (l: string) => void lines.push(l) } } });
    try {
      const file = path.join(g.config.dataDir, 'admin-token');
      // The mask removes the file type bits, so that only the permissions are compared.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const token = fs.readFileSync(file, 'utf8').trim();
      expect(token).toMatch(/^[a-f0-9]{64}$/);
      const log = lines.join('');
      expect(log).toContain(file);
      expect(log).not.toContain(token);
      const res = await fetch(`${g.url}/admin/api/sms`, { headers: { authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      // Restarting on the same data directory keeps the token.
      expect(resolveAdminToken({ adminToken: null, dataDir: g.config.dataDir }).token).toBe(token);
    } finally {
      await g.close();
    }
  });
});

describe('settings', () => {
  it.each([
    [{ ADMIN_TOKEN: 'too-short' }, 'ADMIN_TOKEN'],
    [{ DEMO_PASSWORD: '12345' }, 'DEMO_PASSWORD'],
    [{ SMS_DAILY_PER_IP: '0' }, 'SMS_DAILY_PER_IP'],
  ])('refuses %j', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('reads the account settings', () => {
    expect(
      loadConfig({ ADMIN_TOKEN: ADMIN_TOKEN, DEMO_PASSWORD: 'demo-pass1', SMS_DAILY_PER_MOBILE: '3' }),
    ).toMatchObject({
      adminToken: ADMIN_TOKEN,
      demoPassword: 'demo-pass1',
      smsDailyPerMobile: 3,
      smsDailyPerIp: 50,
    });
    // A missing ADMIN_TOKEN is no error: it gives null, the value with which resolveAdminToken
    // turned to the token file in the test above.
    expect(loadConfig({})).toMatchObject({ adminToken: null, demoPassword: '', smsDailyPerMobile: 10 });
  });
});
