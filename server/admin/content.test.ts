/*
 * Drives the operator's content API over real HTTP against one started app, then checks the
 * outcome through the phone's own endpoints where there is one. The admin helper plays the
 * operator, while t.api, t.signIn and t.upload play the phone user, so a test can write on one
 * side and read on the other. The tests share one app and the rows they leave in it, which is why
 * the signed-in users have different mobile numbers and the list checks look at the newest rows or
 * at a narrow keyword.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../http/endpoint';
import { PNG_1PX, startTestApp, type TestApp } from '../test/helpers';

/**
 * The same value configures the app and is the default bearer token of the admin helper, so the
 * two cannot drift apart.
 */
const ADMIN_TOKEN = 'operator-token-for-content-tests-0123';
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ env: { ADMIN_TOKEN } });
});
afterAll(() => t.close());

type Row = Record<string, unknown>;
/**
 * Returns the status beside the parsed body instead of throwing on an error status, so refusals
 * can be asserted like successes. The content type is sent only with a body. The token comes last
 * so that one test can replace it.
 */
const admin = async (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, token = ADMIN_TOKEN) => {
  const res = await fetch(`${t.url}/admin/api${url}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Row };
};
/**
 * Reads the article back through the phone's endpoint, so the assertions cover what a reader
 * receives rather than what the console reports.
 */
const detailOf = async (id: unknown) =>
  ((await t.api('article/detail', { article_id: String(id) })).body.data as { detail: Row }).detail;

describe('articles desk', () => {
  it('files an article that the phone then lists first and opens, body stored as written', async () => {
    // The handler and the script tag are deliberate: the API must keep them unchanged, since the
    // console cleans markup only when it draws its preview.
    const body = '<p onclick="x()">新规<script>alert(1)</script></p>';
    const made = await admin('POST', '/articles', {
      category_id: 10007,
      article_title: '运营发布',
      desc: '简介',
      article_content: body,
    });
    expect(made).toMatchObject({ status: 200, body: { ok: true, article_id: expect.any(Number) } });
    const id = made.body.article_id;
    // The article was filed under 10007, so it must be the first entry of that category's page.
    const page = (await t.api('article/huoNews', { category_id: 10007 })).body as Envelope;
    expect((page.data as { list: { data: Row[] } }).list.data[0]?.article_id).toBe(id);
    expect(await detailOf(id)).toMatchObject({ article_title: '运营发布', article_content: body });

    // No image_id was sent, so the listing still carries an image object, with an empty file_path.
    const listed = await admin('GET', '/articles?category_id=10007');
    expect((listed.body.list as Row[])[0]).toMatchObject({
      article_id: id,
      category_id: 10007,
      article_title: '运营发布',
      desc: '简介',
      dateline: expect.any(String),
      image: { file_path: '' },
    });

    // The edit replaces every field at once: the category moves from 10007 to 10014 and the empty
    // desc is accepted, because only the title and the body must be non-empty.
    const edited = await admin('PUT', `/articles/${String(id)}`, {
      category_id: 10014,
      article_title: '改后',
      desc: '',
      article_content: '<p>二</p>',
    });
    expect(edited.body).toEqual({ ok: true, article_id: id });
    expect(await detailOf(id)).toMatchObject({
      category_id: 10014,
      article_title: '改后',
      article_content: '<p>二</p>',
    });
  });

  // Article 10030 is not created here, so it has to exist in the app's starting data.
  it('edits a fixed page in place and takes an uploaded picture', async () => {
    const user = await t.signIn({ mobile: '13922220001' });
    // The picture is uploaded with the user's token, not the operator's; the article then refers
    // to it by file_id.
    const up = await t.upload(
      'Upload/appImage',
      { data: PNG_1PX, filename: 'a.png' },
      { wxapp_id: '10001', token: user.token },
    );
    const fileId = (up.body.data as { file_id: number }).file_id;
    const res = await admin('PUT', '/articles/10030', {
      category_id: 10013,
      article_title: '保险服务（新）',
      desc: '',
      article_content: '<p>新</p>',
      image_id: fileId,
    });
    expect(res.status).toBe(200);
    const detail = await detailOf(10030);
    expect(detail.article_title).toBe('保险服务（新）');
    expect((detail.image as { file_path: string }).file_path).toMatch(/\/uploads\//);
  });

  // Each row fails at a different point. 99999 is a well-formed id but no category, an empty title
  // fails the schema, 999999 is no upload, and user_id is a key the strict schema does not know.
  // For PUT, 999999 passes every check and only the update finds no row, hence 404, while abc
  // fails as a path id, hence 400.
  it.each([
    ['POST', '/articles', { category_id: 99999, article_title: 'a', article_content: 'b' }, 400],
    ['POST', '/articles', { category_id: 10006, article_title: '', article_content: 'b' }, 400],
    [
      'POST',
      '/articles',
      { category_id: 10006, article_title: 'a', article_content: 'b', image_id: 999999 },
      400,
    ],
    ['POST', '/articles', { category_id: 10006, article_title: 'a', article_content: 'b', user_id: 1 }, 400],
    ['PUT', '/articles/999999', { category_id: 10006, article_title: 'a', article_content: 'b' }, 404],
    ['PUT', '/articles/abc', { category_id: 10006, article_title: 'a', article_content: 'b' }, 400],
  ] as const)('%s %s %j answers %i', async (method, url, body, status) => {
    const res = await admin(method, url, body);
    expect(res.status).toBe(status);
    // The console shows this text to the operator, so each refusal must carry it as a string.
    expect(typeof res.body.error).toBe('string');
  });

  it('refuses a wrong token', async () => {
    // One read and one write are tried. The undefined fills the body's place so that the wrong
    // token lands in the fourth parameter.
    expect((await admin('GET', '/articles', undefined, 'wrong')).status).toBe(401);
    expect(
      (await admin('POST', '/messages', { user_id: 1, title: 'a', describe: 'b' }, 'wrong')).status,
    ).toBe(401);
  });
});

describe('feedback and messages desk', () => {
  it('lists feedback newest first with the sender’s number and picture', async () => {
    const user = await t.signIn({ mobile: '13922220011' });
    const up = await t.upload(
      'Upload/appImage',
      { data: PNG_1PX, filename: 'a.png' },
      { wxapp_id: '10001', token: user.token },
    );
    const fileId = String((up.body.data as { file_id: number }).file_id);
    // The first entry has no picture and the second has one, so a single listing covers both forms
    // of the image field.
    await t.api('user.feedback/add', { content: '第一条' }, { method: 'POST', token: user.token });
    await t.api(
      'user.feedback/add',
      { content: '第二条', image_id: fileId },
      { method: 'POST', token: user.token },
    );
    const list = (await admin('GET', '/feedback')).body.list as Row[];
    // Sent first and second, expected second and first: this proves the newest-first order.
    expect(list.slice(0, 2).map((f) => [f.content, f.mobile, f.user_id])).toEqual([
      ['第二条', '13922220011', user.user.user_id],
      ['第一条', '13922220011', user.user.user_id],
    ]);
    expect(String(list[0]?.image)).toMatch(/\/uploads\//);
    expect(list[1]?.image).toBe('');
  });

  it('sends a message that the user reads as unread', async () => {
    const user = await t.signIn({ mobile: '13922220021' });
    const sent = await admin('POST', '/messages', {
      user_id: user.user.user_id,
      title: '系统通知',
      describe: '内容',
    });
    expect(sent.body).toEqual({ ok: true });
    const list = (await t.api('user.msg/index', {}, { token: user.token })).body.data as {
      list: { data: Row[] };
    };
    // The exact match also shows that signing in leaves no message of its own in a new user's
    // inbox.
    expect(list.list.data.map((m) => [m.title, m.is_read])).toEqual([['系统通知', 0]]);
    // 999999 is a valid id without a user, so it answers 404; the empty title below fails the
    // schema before any user is looked up and answers 400.
    expect((await admin('POST', '/messages', { user_id: 999999, title: 'a', describe: 'b' })).status).toBe(
      404,
    );
    expect(
      (await admin('POST', '/messages', { user_id: user.user.user_id, title: '', describe: 'b' })).status,
    ).toBe(400);
  });
});

describe('stations desk', () => {
  it('adds a station that the phone finds', async () => {
    const made = await admin('POST', '/stations', {
      shop_name: '测试罐车清洗站',
      linkman: '钱师傅',
      business: ['蒸罐', '洗罐'],
      address: '河北省唐山市曹妃甸区测试路 1 号',
      phone: '0315-8888888',
      status: 1,
      queren_time: '2025-01-01',
    });
    expect(made.body).toMatchObject({ ok: true, id: expect.any(Number) });
    // The keyword occurs in the address but not in the station's name, so the search has to cover
    // addresses. No other station may match it, as the whole list is compared.
    const found = (await t.api('zhengguan/lists', { keyword: '曹妃甸' })).body.data as { list: Row[] };
    expect(found.list).toEqual([
      expect.objectContaining({ shop_name: '测试罐车清洗站', business: ['蒸罐', '洗罐'], status: 1 }),
    ]);
    // The keyword is the same 曹妃甸, percent-encoded because it travels in the query string.
    const listed = (await admin('GET', '/stations?keyword=%E6%9B%B9%E5%A6%83%E7%94%B8')).body.list as Row[];
    expect(listed.map((s) => s.shop_name)).toEqual(['测试罐车清洗站']);
    // The phone number abc breaks the pattern, which wants 5 to 32 digits, spaces, plus signs,
    // hyphens or parentheses.
    expect((await admin('POST', '/stations', { shop_name: 'x', address: 'y', phone: 'abc' })).status).toBe(
      400,
    );
  });
});
