/*
 * Sends requests to a running app whose endpoint table also holds a few small test endpoints, and
 * checks the envelope that comes back: HTTP 200 with code 1, 0 or -1, even for refusals and
 * failures. The groups follow a request's path: address and method, tenant, login, input, body
 * reading, then the handler and its transaction. App and database are shared by all tests, so
 * stored settings outlive the test that wrote them, and checks of "nothing written" depend on
 * values or keys not used earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoint, p } from './endpoint';
import { getSetting, putSetting } from '../content/repo/settings';
import { startTestApp, type TestApp } from '../test/helpers';
import { sendPartial } from '../test/partialBody';

// Test-only endpoints, registered through the same table as the service's own.
const testEndpoints = [
  endpoint({
    path: 'test/write',
    method: 'POST',
    login: false,
    input: z.object({ value: p.text('请填写内容') }),
    async handler({ input, db, ok }) {
      // The stored row is the trace that tests of refused requests look for: if it did not change,
      // the handler did not run.
      await putSetting(db, 'test_value', input.value);
      return ok({ saved: input.value }, '已保存');
    },
  }),
  endpoint({
    path: 'test/me',
    method: 'ANY',
    login: true,
    input: z.object({
      mobile: z.string({ error: '请填写手机号' }).regex(/^1\d{10}$/, { error: '手机号格式不正确' }),
      page: p.optInt(1),
      kind: z.enum(['a', 'b']).optional(),
    }),
    handler: ({ user, input, ok }) => ok({ user_id: user.user_id, page: input.page }),
  }),
  endpoint({
    path: 'test/Me',
    method: 'GET',
    login: false,
    input: z.object({}),
    handler: ({ ok }) => ok({ which: 'upper' }),
  }),
  endpoint({
    path: 'test/boom',
    method: 'GET',
    login: false,
    input: z.object({}),
    // Throws at once instead of returning a rejected promise; the dispatcher calls the handler
    // inside its `try`, so both end the same way.
    handler: () => {
      throw new Error('database exploded');
    },
  }),
  endpoint({
    path: 'test/twoRows',
    method: 'POST',
    login: false,
    transaction: true,
    input: z.object({ outcome: z.enum(['ok', 'fail', 'throw']) }),
    async handler({ input, db, ok, fail }) {
      // Both rows are written before the outcome is looked at, so a refusal and an error each
      // leave something to roll back.
      await putSetting(db, 'tx_a', 1);
      await putSetting(db, 'tx_b', 2);
      // Only returns an envelope. The dispatcher sees code 0 and throws its own Rollback to undo
      // the transaction, then answers with this same envelope.
      if (input.outcome === 'fail') return fail('不行');
      if (input.outcome === 'throw') throw new Error('late failure');
      return ok();
    },
  }),
];

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ extraEndpoints: testEndpoints });
});
afterAll(() => t.close());

describe('envelope and routing', () => {
  it('answers a success as {code, msg, data} with HTTP 200', async () => {
    const res = await t.api('test/write', { value: '你好' }, { method: 'POST' });
    expect(res).toEqual({ status: 200, body: { code: 1, msg: '已保存', data: { saved: '你好' } } });
  });

  it.each([
    ['an unknown endpoint', 'nothing/here'],
    ['a path differing in case only', 'TEST/write'],
    ['an empty path', ''],
  ])('refuses %s with code 0 "接口不存在"', async (_label, ep) => {
    const res = await t.api(ep, {}, { method: 'POST' });
    expect(res).toEqual({ status: 200, body: { code: 0, msg: '接口不存在', data: {} } });
  });

  it('matches paths exactly, so two names differing in case are two endpoints', async () => {
    const { token } = await t.signIn();
    const lower = await t.api('test/me', { mobile: '13800000000' }, { token });
    const upper = await t.api('test/Me', {});
    // No page was sent, so 1 is the default from `p.optInt(1)`.
    expect(lower.body.data).toMatchObject({ page: 1 });
    expect(upper.body.data).toEqual({ which: 'upper' });
  });

  it('refuses a method the endpoint does not take', async () => {
    const res = await t.api('test/write', { value: 'x' }, { method: 'GET' });
    expect(res.body).toMatchObject({ code: 0, msg: '请求方式不正确' });
    // The method is refused before the body is read, so 'x' must not have been stored.
    expect(await getSetting(t.db, 'test_value')).not.toBe('x');
  });

  it('lets body parameters win over query parameters', async () => {
    // Sends `value` in both places. The parameters are merged as query first, body second, so
    // 'body' overwrites 'query', while `wxapp_id`, sent in the query alone, still counts.
    const res = await fetch(`${t.url}/index.php?s=/api/test/write&wxapp_id=10001&value=query`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'value=body',
    });
    expect(((await res.json()) as { data: unknown }).data).toEqual({ saved: 'body' });
  });
});

describe('tenant id', () => {
  it.each([
    ['missing', null],
    ['another tenant', '10002'],
    ['empty', ''],
  ])('refuses a %s wxapp_id with code 0 and writes nothing', async (_label, wxappId) => {
    // Each row writes a value of its own, such as `tenant-10002`, so the check below cannot be
    // misled by what another test stored.
    const res = await t.api('test/write', { value: `tenant-${wxappId}` }, { method: 'POST', wxappId });
    expect(res).toEqual({ status: 200, body: { code: 0, msg: '无效的小程序ID', data: {} } });
    expect(await getSetting(t.db, 'test_value')).not.toBe(`tenant-${wxappId}`);
  });
});

describe('login', () => {
  it.each([
    ['without a token', undefined],
    ['with an empty token', ''],
    ['with an unknown token', 'a'.repeat(64)],
    ['with a malformed token', "' OR 1=1 --"],
  ])('answers -1 "请先登录" %s', async (_label, token) => {
    // The mobile is valid, so the login is all that can fail. An empty token is not looked up at
    // all; the other two are, and find no user.
    const res = await t.api('test/me', { mobile: '13800000000' }, token === undefined ? {} : { token });
    expect(res).toEqual({ status: 200, body: { code: -1, msg: '请先登录', data: {} } });
  });

  it('passes a valid token through, by GET and by POST, with the signed-in user', async () => {
    const { user, token } = await t.signIn({ mobile: '13900000001' });
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.api('test/me', { mobile: '13800000000' }, { method, token });
      expect(res.body).toEqual({ code: 1, msg: '', data: { user_id: user.user_id, page: 1 } });
    }
  });

  it('checks the login before the input, so a visitor is sent to login first', async () => {
    // The mobile is missing too, which alone would give code 0; -1 shows that the login was
    // checked first.
    const res = await t.api('test/me', {});
    expect(res.body.code).toBe(-1);
  });
});

describe('input checks', () => {
  it.each([
    ['a missing field with its own message', {}, '请填写手机号'],
    ['a badly formed field with its own message', { mobile: '12345' }, '手机号格式不正确'],
    ['a field without its own message', { mobile: '13800000000', page: 'abc' }, '参数格式不正确'],
    ['a field with no message at all', { mobile: '13800000000', kind: 'zzz' }, '参数错误：kind'],
  ])('refuses %s with code 0, HTTP 200 and a Chinese message', async (_label, params, msg) => {
    // Signed in first, because without a login the answer would be -1 before any field is checked.
    // Zod asks the dispatcher for a message only where the schema has none: 'zzz' is not in the
    // enum, and the path `kind` gives '参数错误：kind'.
    const { token } = await t.signIn();
    const res = await t.api('test/me', params, { token });
    expect(res).toEqual({ status: 200, body: { code: 0, msg, data: {} } });
  });

  // PostgreSQL refuses U+0000 in any text; no form sends it, so every engine turns it away alike.
  it.each([
    ['a form field', '', 'application/x-www-form-urlencoded', 'value=a%00b'],
    ['a query parameter', '&value=%00', 'application/x-www-form-urlencoded', ''],
    ['a JSON body', '', 'application/json', JSON.stringify({ value: ['x', { y: 'a\u0000' }] })],
  ])('refuses U+0000 in %s before the handler, writing nothing', async (_label, query, type, body) => {
    // A known value to compare with. In the JSON row the character sits in an object inside an
    // array, which the schema would refuse too; the message expected below shows that the search
    // for U+0000 goes through nested values and comes before the schema.
    await putSetting(t.db, 'test_value', 'before');
    const tenant = `wxapp_id=${t.config.wxappId}`;
    const res = await fetch(`${t.url}/index.php?s=/api/test/write&${tenant}${query}`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: body || (type === 'application/json' ? '{}' : ''),
    });
    expect(await res.json()).toEqual({ code: 0, msg: '请求格式不正确', data: {} });
    expect(await getSetting(t.db, 'test_value')).toBe('before');
  });
});

describe('bodies that cannot be read', () => {
  const post = (contentType: string, body: string) =>
    fetch(`${t.url}/index.php?s=/api/test/write&wxapp_id=10001`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });

  // The two multipart rows and the large form are decided by their headers: `test/write` takes no
  // files, and 2 MiB plus `value=` is announced against a limit of 1 MiB. The other rows pass that
  // check and fail when the body is read.
  it.each([
    ['malformed JSON', 'application/json', '{"value": '],
    ['an empty JSON body', 'application/json', ''],
    ['multipart without a boundary', 'multipart/form-data', 'value=x'],
    [
      'truncated multipart',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="value"\r\n\r\nab',
    ],
    ['an unknown content type', 'text/x-nonsense', 'value=x'],
    [
      'a form body over the size limit',
      'application/x-www-form-urlencoded',
      `value=${'x'.repeat(2 * 1024 * 1024)}`,
    ],
  ])('answers %s with a code 0 envelope and HTTP 200, never a 500', async (_label, type, body) => {
    const res = await post(type, body);
    expect(res.status).toBe(200);
    const json = (await res.json()) as { code: number; msg: string };
    expect(json.code).toBe(0);
    // Any Chinese character will do: the wording is left open, but a framework's own English
    // message would fail.
    expect(json.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('bodies decided before they are read', () => {
  const MIB = 1024 * 1024;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const multipart = { 'content-type': 'multipart/form-data; boundary=XX' };
  // Opens a form field and never ends it, so a server that waited for the whole body would have
  // nothing to answer yet.
  const field = Buffer.from('--XX\r\nContent-Disposition: form-data; name="value"\r\n\r\n');

  // The order of the checks shows in the rows: the form to an unknown endpoint is over the size
  // limit too, yet hears about the endpoint, because the route is looked up first.
  it.each([
    ['an unknown endpoint, a form', 'nothing/here', form, '接口不存在'],
    ['an unknown endpoint, multipart', 'nothing/here', multipart, '接口不存在'],
    ['a method the endpoint does not take', 'test/Me', multipart, '请求方式不正确'],
    ['multipart to an endpoint that takes no files', 'test/write', multipart, '请求格式不正确'],
    ['a form over 1 MB', 'test/write', form, '请求内容过大'],
  ])('answers %s at once, with 99 MB announced and a few bytes sent', async (_l, ep, headers, msg) => {
    // `headers` is compared by identity, which works because the rows hold the same `form` object;
    // it picks first bytes that suit the content type.
    const res = await sendPartial(t.url, {
      path: `/index.php?s=/api/${ep}&wxapp_id=10001`,
      headers,
      head: headers === form ? Buffer.from('value=') : field,
      length: 99 * MIB,
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg, data: {} });
  });

  it('refuses multipart sent without a length to an endpoint that takes no files', async () => {
    // The head is just the size line of a chunk: 54 bytes of `field` plus 4 make 58, sent as `3a`,
    // with no data behind it. A chunked body counts as length 0 in the early check, so it is the
    // content type that refuses it, not the size.
    const res = await sendPartial(t.url, {
      path: '/index.php?s=/api/test/write&wxapp_id=10001',
      headers: multipart,
      head: Buffer.from(`${(field.length + 4).toString(16)}\r\n`),
      length: 'chunked',
    });
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg: '请求格式不正确' });
  });

  it('discards a little of a refused body, then cuts the connection instead of taking it all', async () => {
    const path = '/index.php?s=/api/nothing/here';
    // A refused form is drained up to four times the body limit, 4 MiB. Both the 99 MiB announced
    // and the 16 MiB to send are beyond that, so the connection must be cut. The multipart bytes
    // under a form header do not matter, as nobody parses them.
    const cut = await sendPartial(t.url, {
      path,
      headers: form,
      head: field,
      length: 99 * MIB,
      more: 16 * MIB,
    });
    expect(cut.cut).toBe(true);
    // A small unread body is drained and the answer stands.
    const small = await sendPartial(t.url, {
      path,
      headers: form,
      head: field,
      length: 64 * 1024,
      more: 60 * 1024,
    });
    expect([small.cut, JSON.parse(small.body).msg]).toEqual([false, '接口不存在']);
  });
});

describe('failures inside a handler', () => {
  it('answers a thrown error with "服务繁忙，请稍后再试"', async () => {
    const res = await t.api('test/boom', {});
    // The text of the error, 'database exploded', goes to the log only; the caller gets the
    // general busy message.
    expect(res).toEqual({ status: 200, body: { code: 0, msg: '服务繁忙，请稍后再试', data: {} } });
  });

  it.each([
    ['a code 0 answer', 'fail', { code: 0, msg: '不行' }],
    ['a thrown error', 'throw', { code: 0, msg: '服务繁忙，请稍后再试' }],
  ])('rolls a transaction endpoint back on %s', async (_label, outcome, expected) => {
    const res = await t.api('test/twoRows', { outcome }, { method: 'POST' });
    expect(res.body).toMatchObject(expected);
    // Undefined means the key was never stored, so these cases must run before the commit test
    // below, which leaves both rows behind.
    expect(await getSetting(t.db, 'tx_a')).toBeUndefined();
    expect(await getSetting(t.db, 'tx_b')).toBeUndefined();
  });

  it('commits a transaction endpoint that succeeds', async () => {
    const res = await t.api('test/twoRows', { outcome: 'ok' }, { method: 'POST' });
    expect(res.body.code).toBe(1);
    // Read through the app's own connection after the answer, outside the endpoint's transaction,
    // so the values are there only if it committed.
    expect([await getSetting(t.db, 'tx_a'), await getSetting(t.db, 'tx_b')]).toEqual([1, 2]);
  });
});
