/*
 * Drives the article, message, feedback, footprint and station endpoints over HTTP and checks the
 * envelopes they answer, reading or writing the database directly where no endpoint is used for
 * it. All suites share one app and one database, and much of what they list is already there once
 * the app has started. Tests that sign in use mobile numbers of their own, which keeps their
 * per-user lists and daily counts apart. In the envelopes code 1 is success, 0 a refusal with a
 * message and -1 a request to sign in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../http/endpoint';
import { createUserMessage } from './repo/userMessages';
import { createStation } from './repo/content';
import { PNG_1PX, startTestApp, type TestApp } from '../test/helpers';
import { FEEDBACK_DAILY_LIMIT } from './feedback';

type Row = Record<string, unknown>;
/**
 * Unwraps a paged answer, whose rows sit at data.list.data. It only casts, so an envelope without
 * a list throws here. The help entries and the stations put their rows in data.list itself and are
 * read without it.
 */
const pageRows = (body: Envelope) => (body.data as { list: { data: Row[] } }).list.data;

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('articles', () => {
  it.each([10029, 10030, 10031, 10042, 10043])('article %i exists with a title and a body', async (id) => {
    const res = await t.api('article/detail', { article_id: id });
    expect(res.body.code).toBe(1);
    const detail = (res.body.data as { detail: Row }).detail;
    expect(detail.article_id).toBe(id);
    expect(String(detail.article_title)).not.toBe('');
    expect(String(detail.article_content)).toMatch(/<p>/);
  });

  it.each([10006, 10007, 10008, 10009, 10010, 10014])(
    'category %i lists its articles, newest first',
    async (id) => {
      const res = await t.api('article/huoNews', { category_id: id });
      expect(res.body.code).toBe(1);
      const rows = pageRows(res.body);
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => (r.category as Row).name !== '' && r.category_id === id)).toBe(true);
      const times = rows.map((r) => String(r.dateline));
      // The dates are written year first with fixed widths, so sorting them as text sorts them by
      // time. The copy matters: sort and reverse work in place, and without it the list would be
      // compared with itself and pass in any order.
      expect(times).toEqual([...times].sort().reverse());
    },
  );

  it('answers the fields the hall shows, with the picture address, and an empty second page', async () => {
    const [first] = pageRows((await t.api('article/huoNews', { category_id: 10006 })).body);
    expect(first).toMatchObject({ article_title: expect.any(String), desc: expect.any(String) });
    expect(String(first?.dateline)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const image = (first?.image as { file_path: string }).file_path;
    expect(image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/\w+\.png$/);
    // Fetches the picture, since a well-formed address alone would not show that the server
    // answers it.
    expect((await fetch(image)).status).toBe(200);
    // The category fits on one page, which the next test relies on when it takes the first page
    // for all its articles.
    expect(pageRows((await t.api('article/huoNews', { category_id: 10006, page: 2 })).body)).toEqual([]);
  });

  it('keeps the body as written, one news item holding a picture', async () => {
    const rows = pageRows((await t.api('article/huoNews', { category_id: 10006 })).body);
    const bodies = await Promise.all(
      rows.map(async (r) => {
        const res = await t.api('article/detail', { article_id: String(r.article_id) });
        return String((res.body.data as { detail: Row }).detail.article_content);
      }),
    );
    // Exactly one body must keep its img tag with the /assets/api/ source unchanged; a body that
    // was escaped or had its tags stripped would bring the count to 0.
    expect(bodies.filter((b) => /<img [^>]*src="\/assets\/api\//.test(b))).toHaveLength(1);
  });

  it('lists the help entries from data.list directly', async () => {
    const res = await t.api('article/helplist', { category_id: 10008 });
    const list = (res.body.data as { list: Row[] }).list;
    expect(list.length).toBeGreaterThanOrEqual(4);
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(['article_id', 'article_title']);
    expect(list.map((r) => r.article_title)).toContain('如何提现？多久到账？');
  });

  // Covers unknown ids, one that is not a number, a missing one, and 99999999999, which is beyond
  // a 32-bit integer. Each must come back as an ordinary refusal with HTTP status 200, not as a
  // server error.
  it.each([
    ['article/huoNews', { category_id: 99999 }],
    ['article/huoNews', { category_id: 'x' }],
    ['article/huoNews', {}],
    ['article/detail', { article_id: 1 }],
    ['article/detail', { article_id: '99999999999' }],
    ['article/helplist', { category_id: 99999999999 }],
  ])('refuses %s with %j in a message', async (path, params) => {
    const res = await t.api(path, params);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
  });
});

describe('messages', () => {
  it('lists only the owner’s messages, newest first, and marks one read only for its owner', async () => {
    const a = await t.signIn({ mobile: '13911110001' });
    const b = await t.signIn({ mobile: '13911110002' });
    const older = await createUserMessage(t.db, {
      user_id: a.user.user_id,
      title: '认证已通过',
      content: '您的车主认证已通过',
    });
    // Keeps the two messages from being created in the same millisecond, where an order by time
    // could tie.
    await new Promise((r) => setTimeout(r, 5));
    const newer = await createUserMessage(t.db, {
      user_id: a.user.user_id,
      title: '新运单',
      content: '您有一个新的运单',
    });
    await createUserMessage(t.db, { user_id: b.user.user_id, title: '别人的', content: 'b' });

    const list = async (token: string) => pageRows((await t.api('user.msg/index', {}, { token })).body);
    expect((await list(a.token)).map((m) => [m.id, m.is_read])).toEqual([
      [newer, 0],
      [older, 0],
    ]);

    // Must come before the owner opens the message: afterwards is_read would be 1 anyway, and the
    // check that a stranger's attempt leaves it at 0 would be lost.
    const stranger = await t.api('user.msg/detail', { id: older }, { token: b.token });
    expect(stranger.body.code).toBe(0);
    expect((await list(a.token)).find((m) => m.id === older)?.is_read).toBe(0);

    const own = await t.api('user.msg/detail', { id: older }, { token: a.token });
    expect(own.body.code).toBe(1);
    // The stored content is answered under the name describe, and the answer to the first opening
    // already shows the message as read.
    expect((own.body.data as { model: Row }).model).toMatchObject({
      describe: '您的车主认证已通过',
      is_read: 1,
    });
    // Newest first, so the 0 is the newer message, still unread, and the 1 is the older one just
    // opened.
    expect((await list(a.token)).map((m) => m.is_read)).toEqual([0, 1]);
  });

  it('asks a visitor to sign in', async () => {
    expect((await t.api('user.msg/index')).body.code).toBe(-1);
    expect((await t.api('user.msg/detail', { id: 1 })).body.code).toBe(-1);
  });
});

describe('feedback', () => {
  // Reads the table directly, in order of id, so that the tests see what was stored and in which
  // order, not just what was answered.
  const feedbackOf = (userId: number) =>
    t.db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  // Uploads a picture as the holder of the token, who becomes its owner, and returns the file id
  // as text, the way the feedback form sends it.
  const uploadAs = async (token: string) => {
    const res = await t.upload(
      'Upload/appImage',
      { data: PNG_1PX, filename: 'a.png' },
      { wxapp_id: '10001', token },
    );
    return String((res.body.data as { file_id: number }).file_id);
  };

  it('files text, a picture alone, or both; refuses neither, too long, and someone else’s picture', async () => {
    const me = await t.signIn({ mobile: '13911110011' });
    const other = await t.signIn({ mobile: '13911110012' });
    const mine = await uploadAs(me.token);
    const theirs = await uploadAs(other.token);
    const send = (params: Record<string, string>) =>
      t.api('user.feedback/add', params, { method: 'POST', token: me.token });

    // The refused cases come first and must leave no row; the last three are stored in this order
    // and checked below. 501 characters are refused and 500 accepted. Spaces alone count as no
    // text, though fileFeedback itself refuses only an empty string, so the text has to be trimmed
    // before it gets there.
    const cases: [Record<string, string>, number][] = [
      [{ content: '', image_id: '0' }, 0],
      [{ content: '   ' }, 0],
      [{ content: '长'.repeat(501) }, 0],
      [{ content: '好', image_id: theirs }, 0],
      [{ content: '好', image_id: '999999' }, 0],
      [{ content: '好', image_id: 'abc' }, 0],
      [{ content: '长'.repeat(500) }, 1],
      [{ content: '', image_id: mine }, 1],
      [{ content: '打卡定位不准', image_id: mine }, 1],
    ];
    for (const [params, code] of cases) {
      const res = await send(params);
      // The params are compared with themselves so that a failure shows which case it was.
      expect([params, res.status, res.body.code]).toEqual([params, 200, code]);
    }
    const rows = await feedbackOf(me.user.user_id);
    // Lengths are counted in code points, as fileFeedback counts them. A feedback without a
    // picture stores null, and a picture alone stores a text of length 0.
    expect(rows.map((r) => [[...r.content].length, r.image_id])).toEqual([
      [500, null],
      [0, Number(mine)],
      [6, Number(mine)],
    ]);
  });

  it('files under the signed-in user whatever user_id the form names', async () => {
    const me = await t.signIn({ mobile: '13911110021' });
    const victim = await t.signIn({ mobile: '13911110022' });
    const res = await t.api(
      'user.feedback/add',
      { content: '冒名', user_id: String(victim.user.user_id) },
      { method: 'POST', token: me.token },
    );
    expect(res.body.code).toBe(1);
    expect(await feedbackOf(victim.user.user_id)).toEqual([]);
    expect((await feedbackOf(me.user.user_id)).map((r) => r.content)).toEqual(['冒名']);
    expect((await t.api('user.feedback/add', { content: 'x' }, { method: 'POST' })).body.code).toBe(-1);
  });

  it(`takes at most ${FEEDBACK_DAILY_LIMIT} a day from one user, also when sent at once`, async () => {
    const me = await t.signIn({ mobile: '13911110031' });
    // Sends 16 at once for a limit of 10, so 10 are accepted and 6 refused. This holds only
    // because the count and the insert see one state: if they were apart, several requests could
    // read the same count and all get in.
    const answers = await Promise.all(
      Array.from({ length: FEEDBACK_DAILY_LIMIT + 6 }, (_, i) =>
        t.api('user.feedback/add', { content: `第${i}条` }, { method: 'POST', token: me.token }),
      ),
    );
    const codes = answers.map((a) => a.body.code);
    expect(codes.filter((c) => c === 1)).toHaveLength(FEEDBACK_DAILY_LIMIT);
    expect(codes.filter((c) => c === 0)).toHaveLength(6);
    expect(await feedbackOf(me.user.user_id)).toHaveLength(FEEDBACK_DAILY_LIMIT);
  });
});

describe('footprints', () => {
  it('lists the viewer’s own, both kinds in one list, newest first', async () => {
    const a = await t.signIn({ mobile: '13911110041' });
    const b = await t.signIn({ mobile: '13911110042' });
    const goods = pageRows((await t.api('trade.goods/getList')).body);
    const cars = pageRows((await t.api('trade.car/getList')).body);
    const goodsId = String(goods[0]?.id);
    const carId = String(cars[0]?.id);
    // Opening a detail page while signed in is what leaves a footprint. The goods are opened first
    // and the car a few milliseconds later, so the car must head the list.
    await t.api('trade.goods/detail', { id: goodsId }, { token: a.token });
    await new Promise((r) => setTimeout(r, 5));
    await t.api('trade.car/detail', { id: carId }, { token: a.token });
    // Another user opens a different goods entry, which must show up in his list and not in the
    // first user's.
    await t.api('trade.goods/detail', { id: String(goods[1]?.id) }, { token: b.token });

    const mine = pageRows((await t.api('user.footmark/lists', { page: 1 }, { token: a.token })).body);
    expect(mine.map((f) => [f.type, f.path])).toEqual([
      ['车源历史', `pages/tradeRoom/car_detail?id=${carId}`],
      ['货源历史', `pages/tradeRoom/goods_detail?id=${goodsId}`],
    ]);
    expect(mine[0]).toMatchObject({
      becity: expect.any(String),
      destination: expect.any(String),
      plate_number: expect.any(String),
      load_weight: expect.any(String),
      remarks: expect.any(String),
      dateline: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    const theirs = pageRows((await t.api('user.footmark/lists', {}, { token: b.token })).body);
    expect(theirs.map((f) => f.path)).toEqual([`pages/tradeRoom/goods_detail?id=${String(goods[1]?.id)}`]);
    expect(pageRows((await t.api('user.footmark/lists', { page: 2 }, { token: a.token })).body)).toEqual([]);
  });
});

describe('tank-cleaning stations', () => {
  const names = async (keyword: string) =>
    ((await t.api('zhengguan/lists', { keyword })).body.data as { list: Row[] }).list.map((s) =>
      String(s.shop_name),
    );

  it('lists every station for an empty keyword, with the fields the card shows', async () => {
    const res = await t.api('zhengguan/lists', { keyword: '' });
    const list = (res.body.data as { list: Row[] }).list;
    expect(list.length).toBeGreaterThanOrEqual(30);
    expect(list[0]).toMatchObject({
      shop_name: expect.any(String),
      linkman: expect.any(String),
      address: expect.any(String),
      phone: expect.stringMatching(/^0\d{2,3}-\d{7,8}$/),
      status: expect.any(Number),
      queren_time: expect.any(String),
    });
    expect(Array.isArray(list[0]?.business)).toBe(true);
    // Takes the first two characters of the address as a rough mark of the region, to check that
    // the stations are spread widely and not just numerous.
    expect(new Set(list.map((s) => String(s.address).slice(0, 2))).size).toBeGreaterThanOrEqual(20);
  });

  it('searches name, address and services, taking % and _ literally', async () => {
    // Its name holds both wildcard characters of SQL LIKE. Unescaped, a keyword of % or _ would
    // match every station with a name instead of this one alone.
    await createStation(t.db, {
      shop_name: '测试100%清洗_站',
      linkman: '测',
      business: ['残液回收'],
      address: '某地',
      phone: '0000',
      status: 0,
      queren_time: '',
    });
    expect(await names('临淄')).toEqual(['齐鲁化工区罐车清洗中心']);
    expect(await names('东营港')).toEqual(['东营港罐车清洗站']);
    expect((await names('钝化')).length).toBeGreaterThan(3);
    expect(await names('%')).toEqual(['测试100%清洗_站']);
    expect(await names('_')).toEqual(['测试100%清洗_站']);
    // A literal piece of 测试100%清洗_站, with the percent sign in the middle of the keyword.
    expect(await names('0%清')).toEqual(['测试100%清洗_站']);
    // The keyword is a single backslash, which must also be taken as plain text: it finds nothing
    // and causes no error.
    expect(await names('\\')).toEqual([]);
    expect(await names('没有这样的站')).toEqual([]);
  });
});
