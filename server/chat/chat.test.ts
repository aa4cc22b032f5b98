/*
 * Tests the chat from its endpoints down to its tables: the hall, private conversations, the
 * cookie-signed thread screen, live streams, the posting quota and keyed repeats. The first suite
 * runs on a clock that the tests move by hand, so the quota and the shown times can be checked
 * without waiting. Other suites use a pair of instances where users signed in on one are known on
 * the other, to show that limits and deliveries hold across both. Many checks also read the
 * messages back after the answers, since a refusal must leave nothing stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { CHAT_MSG, HALL, POSTS_PER_MINUTE, postMessage } from './messages';
import { openChatStream } from '../test/chatStream';
import { instancePair, startTestApp, type TestApp } from '../test/helpers';

/**
 * A message as both chat lists return it. `p_user_id` is the partner and is declared optional
 * because the hall has none; `dateline` may be an empty string.
 */
interface Row {
  id: number;
  dateline: string;
  user_id: number;
  p_user_id?: number;
  content: string;
  user: { user_id: number; avatarUrl: string; nickName: string };
}

/**
 * The lists are paged, so the rows sit two levels deep, under `data.list.data`.
 */
const rowsOf = (body: { data: unknown }) => (body.data as { list: { data: Row[] } }).list.data;

/**
 * Differs from the address the test app listens on, so the origin checks can tell the two apart.
 */
const PUBLIC_URL = 'https://tankora.example.cn';

describe('chat hall and private chats', () => {
  let t: TestApp;
  // The app reads this variable through a function, so assigning a new date takes effect at once.
  // It is shared by the tests of this suite and only ever moved forward.
  let clock = new Date('2026-03-02T02:00:00Z');
  beforeAll(async () => {
    t = await startTestApp({ seed: false, now: () => clock, env: { PUBLIC_URL } });
  });
  afterAll(async () => t?.close());

  // `type: 1` stands before the spread, so a test can override it by passing its own `type`.
  const post = (endpoint: string, token: string, params: Record<string, string | number>) =>
    t.api(endpoint, { type: 1, ...params }, { method: 'POST', token });

  it('stores a hall message as the signed-in user, whatever user_id says', async () => {
    const a = await t.signIn({ nickname: '甲' });
    const b = await t.signIn({ nickname: '乙' });
    // Names the second user in `user_id` and pads the text with spaces: the answer must carry the
    // first user's id and the trimmed text.
    const { body } = await post('expert/add', a.token, {
      content: '  淄博到苏州有车吗  ',
      user_id: b.user.user_id,
    });
    expect(body.code).toBe(1);
    expect(body.data).toMatchObject({
      user_id: a.user.user_id,
      content: '淄博到苏州有车吗',
      user: { user_id: a.user.user_id, nickName: '甲' },
    });
    expect((body.data as Row).dateline).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const page = rowsOf((await t.api('expert/index', { page: 1 }, { token: b.token })).body);
    // The newest message comes first, and the list gives the same record as the answer to the
    // post, so a screen can show either.
    expect(page[0]).toEqual(body.data);
    // A missing login answers -1, for reading as for writing; a refused input answers 0.
    expect((await t.api('expert/index', { page: 1 })).body.code).toBe(-1);
    expect((await post('expert/add', '', { content: '无登录' })).body.code).toBe(-1);
  });

  it('lets only its two users read a private conversation', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const c = await t.signIn();
    const sent = await post('pexpert/add', a.token, { content: '价格再商量', p_user_id: b.user.user_id });
    expect(sent.body.data).toMatchObject({ user_id: a.user.user_id, p_user_id: b.user.user_id });
    const read = async (reader: { token: string }, partner: number) =>
      rowsOf((await t.api('pexpert/index', { page: 1, p_user_id: partner }, { token: reader.token })).body);
    expect((await read(b, a.user.user_id)).map((r) => r.content)).toEqual(['价格再商量']);
    expect((await read(a, b.user.user_id)).map((r) => r.content)).toEqual(['价格再商量']);
    // The third user names either of them: he only ever sees his own conversation, empty.
    expect(await read(c, a.user.user_id)).toEqual([]);
    expect(await read(c, b.user.user_id)).toEqual([]);
    // An id that no user has: the message is refused rather than stored for nobody.
    const unknown = await post('pexpert/add', a.token, { content: '你好', p_user_id: 999_999 });
    expect(unknown.body).toMatchObject({ code: 0, msg: CHAT_MSG.noUser });
  });

  // The blank case holds only white space, so it is empty once trimmed. 501 characters is the
  // first length over the limit.
  it.each([
    ['empty', '', CHAT_MSG.empty],
    ['blank', ' \n\t ', CHAT_MSG.empty],
    ['501 characters', '货'.repeat(501), CHAT_MSG.tooLong],
  ])('refuses a %s message and stores nothing', async (_case, content, msg) => {
    const a = await t.signIn();
    const b = await t.signIn();
    expect((await post('pexpert/add', a.token, { content, p_user_id: b.user.user_id })).body).toMatchObject({
      code: 0,
      msg,
    });
    // Reads the conversation back, since the refusal alone would not show that nothing was stored.
    const rows = rowsOf(
      (await t.api('pexpert/index', { p_user_id: b.user.user_id }, { token: a.token })).body,
    );
    expect(rows).toEqual([]);
  });

  it('takes 500 characters, emoji counted as one, and refuses another kind than text', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    // Each truck is two UTF-16 units, so this string has a `length` of 1000. Counting units
    // instead of characters would refuse it.
    const long = '🚚'.repeat(500);
    const sent = await post('pexpert/add', a.token, { content: long, p_user_id: b.user.user_id });
    expect(sent.body).toMatchObject({ code: 1, data: { content: long } });
    const other = await post('expert/add', a.token, { content: '图片', type: 2 });
    expect(other.body).toMatchObject({ code: 0, msg: CHAT_MSG.badType });
  });

  // 20 messages fill the first page exactly and must leave the second empty; 23 leave three for
  // it.
  it.each([
    [20, [20, 0]],
    [23, [20, 3]],
  ])('pages %i messages newest first, 20 a page', async (count, sizes) => {
    const a = await t.signIn();
    const b = await t.signIn();
    for (let i = 1; i <= count; i++) {
      // One user's quota is 20 a minute: the clock moves on between them.
      clock = new Date(clock.getTime() + 10_000);
      // The authors take turns, so the list must join both directions of the conversation. Even 23
      // messages span only 22 steps of 10 seconds, 220 in all, which stays within the five minutes
      // that the check of the times relies on.
      const from = i % 2 ? a : b;
      const to = i % 2 ? b : a;
      await post('pexpert/add', from.token, { content: `第${i}条`, p_user_id: to.user.user_id });
    }
    const pages = await Promise.all(
      [1, 2].map(async (page) =>
        rowsOf((await t.api('pexpert/index', { page, p_user_id: b.user.user_id }, { token: a.token })).body),
      ),
    );
    expect(pages.map((p) => p.length)).toEqual(sizes);
    const all = pages.flat().map((r) => r.content);
    // Counts down across the page break: for 23 messages the first page runs from 23 to 4 and the
    // second from 3 to 1, with none lost or repeated.
    expect(all).toEqual(Array.from({ length: count }, (_, i) => `第${count - i}条`));
    // Only the first message shows its time: the others follow within five minutes.
    expect(
      pages
        .flat()
        .filter((r) => r.dateline !== '')
        .map((r) => r.content),
    ).toEqual(['第1条']);
  });

  it(`lets a user post ${POSTS_PER_MINUTE} messages a minute, also when they come at once`, async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    clock = new Date(clock.getTime() + 120_000);
    // Odd numbers go to the hall and even ones to a private chat, 13 of each. Neither kind reaches
    // 20 alone, so the six refusals show that both draw on one quota.
    const answers = await Promise.all(
      Array.from({ length: POSTS_PER_MINUTE + 6 }, (_, i) =>
        i % 2
          ? post('expert/add', a.token, { content: `大厅${i}` })
          : post('pexpert/add', a.token, { content: `私聊${i}`, p_user_id: b.user.user_id }),
      ),
    );
    expect(answers.filter((r) => r.body.code === 1)).toHaveLength(POSTS_PER_MINUTE);
    expect(answers.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(
      Array(6).fill(CHAT_MSG.tooFast),
    );
    // Another user is not held back; the same user again once the minute has passed.
    expect((await post('expert/add', b.token, { content: '我也说一句' })).body.code).toBe(1);
    // Checks the edge of the window: 59 seconds after the burst the quota is still used up, and at
    // exactly 60 it is free again.
    clock = new Date(clock.getTime() + 59_000);
    expect((await post('expert/add', a.token, { content: '还早' })).body.msg).toBe(CHAT_MSG.tooFast);
    clock = new Date(clock.getTime() + 1_000);
    expect((await post('expert/add', a.token, { content: '过了一分钟' })).body.code).toBe(1);
  });

  describe('the thread screen, signed in by the token cookie', () => {
    // Calls the screen's own paths with plain `fetch`, so that a test decides exactly which
    // headers arrive. The parameters travel in the query of a GET request, also for sending and
    // deleting.
    const thread = (path: string, params: Record<string, string | number>, headers: Record<string, string>) =>
      fetch(
        `${t.url}/app/${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`,
        {
          headers,
        },
      ).then(async (r) => ({
        status: r.status,
        body: (await r.json()) as { code: number; msg: string; data: unknown },
      }));
    // Another cookie stands before the token, so the service has to pick the token out of the
    // header by name.
    const loginCookie = (token: string) => ({ cookie: `theme=light; token=${token}` });
    /** As the thread screen sends it from the service's own pages. */
    const cookie = (token: string) => ({ ...loginCookie(token), 'sec-fetch-site': 'same-origin' });

    it('reads, adds to and deletes from the conversation with user fid', async () => {
      const a = await t.signIn();
      const b = await t.signIn();
      clock = new Date(clock.getTime() + 120_000);
      const first = await post('pexpert/add', b.token, { content: '车到了吗', p_user_id: a.user.user_id });
      // `uid` names the other user on purpose: the answer must carry the id of the one the cookie
      // signs in. `fid` is the partner.
      const sent = await thread(
        'setExpert',
        { news: '  快到了  ', fid: b.user.user_id, uid: b.user.user_id },
        cookie(a.token),
      );
      expect(sent.body).toMatchObject({ code: 1, data: { uid: a.user.user_id, news: '快到了' } });

      const read = await thread('getExpert', { fid: b.user.user_id, uid: 0, page: 1 }, cookie(a.token));
      expect(read.status).toBe(200);
      const messages = read.body.data as {
        id: number;
        dateTime: string;
        uid: number;
        avatar: string;
        news: string;
      }[];
      // Oldest first, as the screen shows them.
      expect(messages.map((m) => [m.uid, m.news])).toEqual([
        [b.user.user_id, '车到了吗'],
        [a.user.user_id, '快到了'],
      ]);
      expect(messages[0]?.dateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      // The same conversation as the private chat's.
      const pchat = rowsOf(
        (await t.api('pexpert/index', { p_user_id: a.user.user_id }, { token: b.token })).body,
      );
      expect(pchat.map((r) => r.content)).toEqual(['快到了', '车到了吗']);

      // Only one's own message goes; the other's stays, and a second delete finds nothing.
      const theirs = (first.body.data as Row).id;
      const mine = (sent.body.data as { id: number }).id;
      // The `uid` sent here is arbitrary too; whose message may be deleted depends on the cookie.
      const del = (id: number) => thread('deleteNews', { id, fid: b.user.user_id, uid: 1 }, cookie(a.token));
      // Another user's message gets the same answer as one that does not exist.
      expect((await del(theirs)).body).toMatchObject({ code: 0, msg: CHAT_MSG.notFound });
      expect((await del(mine)).body).toMatchObject({ code: 1, msg: CHAT_MSG.deleted });
      expect((await del(mine)).body).toMatchObject({ code: 0, msg: CHAT_MSG.notFound });
      const after = rowsOf(
        (await t.api('pexpert/index', { p_user_id: a.user.user_id }, { token: b.token })).body,
      );
      expect(after.map((r) => r.content)).toEqual(['车到了吗']);
    });

    it("acts only for a login sent from the service's own origin", async () => {
      const a = await t.signIn();
      const b = await t.signIn();
      const params = { news: '你好', fid: b.user.user_id };
      const login = loginCookie(a.token);
      // Each case is a label, the headers and, where needed, extra parameters. With
      // `Sec-Fetch-Site` missing, `Origin` or `Referer` has to vouch for the request, and a
      // foreign `Origin` is not made good by a matching `Referer`. A valid token is no help when
      // the request comes from elsewhere, whether it is sent as a cookie or as a parameter.
      const refused: [string, Record<string, string>, Record<string, string>?][] = [
        ['no login', { 'sec-fetch-site': 'same-origin' }],
        ['an unknown token', { 'sec-fetch-site': 'same-origin', cookie: 'token=not-a-token' }],
        ['another site', { ...login, 'sec-fetch-site': 'cross-site' }],
        ['a sibling site', { ...login, 'sec-fetch-site': 'same-site' }],
        ['a typed address', { ...login, 'sec-fetch-site': 'none' }],
        ['no Sec-Fetch, Origin or Referer', login],
        ['a foreign Origin', { ...login, origin: 'https://evil.example' }],
        ['an opaque Origin', { ...login, origin: 'null' }],
        ['a foreign Referer', { ...login, referer: 'https://evil.example/a.html' }],
        ['a foreign Origin with our Referer', { ...login, origin: 'https://evil.example', referer: t.url }],
        ['our host on another port', { ...login, origin: 'http://127.0.0.1:1' }],
        ['the token parameter from another site', { 'sec-fetch-site': 'cross-site' }, { token: a.token }],
        ['the token parameter from nowhere', {}, { token: a.token }],
      ];
      for (const [label, headers, extra] of refused) {
        // The label is the message of the check, so a failure names its case.
        expect((await thread('setExpert', { ...params, ...extra }, headers)).body.code, label).toBe(-1);
      }
      // One read covers the whole loop: had any refused request been stored, it would show up
      // here.
      const rows = rowsOf(
        (await t.api('pexpert/index', { p_user_id: b.user.user_id }, { token: a.token })).body,
      );
      expect(rows).toEqual([]);
      // From the app's own pages, or with the token as a parameter (beside a stale cookie), it goes through.
      const accepted: [string, Record<string, string>, Record<string, string>?][] = [
        ['Sec-Fetch-Site same-origin', cookie(a.token)],
        ['our Origin', { ...login, origin: t.url }],
        ['our Referer', { ...login, referer: `${t.url}/#/pages/expert/chat?id=1` }],
        ['the public address as Origin', { ...login, origin: PUBLIC_URL }],
        [
          'the token parameter',
          { 'sec-fetch-site': 'same-origin', cookie: 'token=stale' },
          { token: a.token },
        ],
      ];
      for (const [label, headers, extra] of accepted) {
        clock = new Date(clock.getTime() + 120_000);
        expect((await thread('setExpert', { ...params, ...extra }, headers)).body.code, label).toBe(1);
      }
      expect(
        (await thread('setExpert', { news: ' ', fid: b.user.user_id }, cookie(a.token))).body,
      ).toMatchObject({
        code: 0,
        msg: CHAT_MSG.empty,
      });
      // A partner id that is not a number is a refused input, code 0, not a missing login.
      expect((await thread('getExpert', { fid: 'x' }, cookie(a.token))).body.code).toBe(0);
    });
  });
});

describe('live delivery across two instances', () => {
  const apps = instancePair();

  it('sends a message posted on one instance to the streams open on the other within a second', async () => {
    const { a, b } = apps;
    const poster = await a.signIn();
    const reader = await a.signIn();
    const outsider = await a.signIn();
    // All three streams are open on the second instance before anything is posted on the first, so
    // what they receive is live and has crossed over.
    const streams = await Promise.all([poster, reader, outsider].map((u) => openChatStream(b.url, u.token)));
    const [own, theirs, other] = streams;
    try {
      // Real time, taken before the post, so the second allowed covers storing the message as well
      // as delivering it.
      const started = Date.now();
      const hall = await a.api(
        'expert/add',
        { content: '大厅新消息', type: 1 },
        { method: 'POST', token: poster.token },
      );
      // The stream carries the very record the author got as his answer.
      expect(await theirs!.next()).toEqual({ kind: 'hall', message: hall.body.data });
      expect(Date.now() - started).toBeLessThan(1000);
      const priv = await a.api(
        'pexpert/add',
        { content: '私聊新消息', type: 1, p_user_id: reader.user.user_id },
        { method: 'POST', token: poster.token },
      );
      expect(await theirs!.next()).toMatchObject({
        kind: 'private',
        message: { id: (priv.body.data as Row).id },
      });
      // The outsider never gets the private one, and the author not his own: their next events are these.
      const later = await a.api(
        'expert/add',
        { content: '再来一条', type: 1 },
        { method: 'POST', token: reader.token },
      );
      const laterId = (later.body.data as Row).id;
      expect(await other!.next()).toMatchObject({
        kind: 'hall',
        message: { id: (hall.body.data as Row).id },
      });
      expect(await other!.next()).toMatchObject({ kind: 'hall', message: { id: laterId } });
      expect(await own!.next()).toMatchObject({
        kind: 'hall',
        message: { id: laterId, user_id: reader.user.user_id },
      });
    } finally {
      // Runs after a failed check too; an open stream would otherwise outlive its test.
      for (const s of streams) s.close();
    }
  });

  it('refuses a stream without a valid login', async () => {
    const { b } = apps;
    // An unknown token and none at all are answered alike. An `EventSource` stops reconnecting on
    // a 204, whereas a dropped connection would be tried again.
    for (const query of ['?token=nope', '']) {
      const res = await fetch(`${b.url}/chat/stream${query}`);
      expect([res.status, await res.text()]).toEqual([204, '']);
    }
  });
});

describe('posting on two instances at once', () => {
  const apps = instancePair();
  const postOn = (app: TestApp, token: string, content: string, headers: Record<string, string> = {}) =>
    app.api('expert/add', { content, type: 1 }, { method: 'POST', token, headers });
  // Reads the table directly, by author, so the count does not depend on paging or on what the
  // chat endpoints show.
  const storedOf = (app: TestApp, userId: number) =>
    app.db.selectFrom('chat_message').select('content').where('user_id', '=', userId).execute();

  it(`lets a user post ${POSTS_PER_MINUTE} messages a minute, however they are spread`, async () => {
    const { a, b } = apps;
    const poster = await a.signIn();
    // 30 posts, 15 on each instance. Neither would reach 20 by itself, so a count kept in one
    // instance's memory would let all of them through.
    const answers = await Promise.all(
      Array.from({ length: POSTS_PER_MINUTE + 10 }, (_, i) =>
        postOn(i % 2 ? a : b, poster.token, `两台同时${i}`),
      ),
    );
    expect(answers.filter((r) => r.body.code === 1)).toHaveLength(POSTS_PER_MINUTE);
    expect(answers.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(
      Array(10).fill(CHAT_MSG.tooFast),
    );
    expect(await storedOf(b, poster.user.user_id)).toHaveLength(POSTS_PER_MINUTE);
    // Another user is not held back.
    expect((await postOn(b, (await b.signIn()).token, '我也说一句')).body.code).toBe(1);
  });

  it('lets as many posts of one author through when they reach the database together', async () => {
    const { a, b } = apps;
    const poster = await a.signIn();
    const now = new Date();
    // Calls the storing function directly, 30 times on each connection and with one shared time,
    // so that nothing in the request handling can space the calls out. A check that reads the
    // count and then inserts without a lock could let more than 20 pass.
    const results = await Promise.all(
      Array.from({ length: 3 * POSTS_PER_MINUTE }, (_, i) =>
        postMessage(i % 2 ? a.db : b.db, now, {
          room: HALL,
          user_id: poster.user.user_id,
          p_user_id: null,
          content: `一起到${i}`,
        }),
      ),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(POSTS_PER_MINUTE);
    expect(await storedOf(a, poster.user.user_id)).toHaveLength(POSTS_PER_MINUTE);
  });

  it('stores a message sent again with its key once, and answers every send with it', async () => {
    const { a, b } = apps;
    const poster = await a.signIn();
    // One key for all six sends, which are spread over both instances, so the repeats have to be
    // recognised through what the instances share.
    const headers = { 'Idempotency-Key': `chat-${poster.user.user_id}` };
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => postOn(i % 2 ? a : b, poster.token, '只发一次', headers)),
    );
    expect(answers.map((r) => r.body.code)).toEqual(Array(6).fill(1));
    // The whole body must match, message id included: a repeat gets the first answer, not a new
    // one or a refusal.
    for (const r of answers) expect(r.body).toEqual(answers[0]?.body);
    expect(await storedOf(a, poster.user.user_id)).toEqual([{ content: '只发一次' }]);
  });
});

describe('demo chat', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Started without `seed: false`, so the demo data is there.
    t = await startTestApp();
  });
  afterAll(async () => t?.close());

  it('holds a lively hall and private conversations of the demo users', async () => {
    const hall = await t.db.selectFrom('chat_message').select('id').where('room', '=', 'hall').execute();
    expect(hall.length).toBeGreaterThanOrEqual(60);
    // Each private conversation has a room of its own, so the distinct rooms other than the hall
    // count the conversations.
    const privateRooms = await t.db
      .selectFrom('chat_message')
      .select('room')
      .distinct()
      .where('room', '!=', 'hall')
      .execute();
    expect(privateRooms.length).toBeGreaterThanOrEqual(2);
    // Seeded long enough ago that a demo user may post at once.
    const { token } = await t.signIn();
    expect(
      (await t.api('expert/add', { content: '新来的', type: 1 }, { method: 'POST', token })).body.code,
    ).toBe(1);
  });
});

// The trigger below is written in SQLite's syntax, so the suite is skipped when a test database is
// configured.
describe.skipIf(process.env.TEST_DATABASE_URL)('a keyed post on SQLite', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ seed: false });
  });
  afterAll(async () => t?.close());

  it('claims its key, stores the message and keeps the answer in one commit: all or nothing', async () => {
    const { user, token } = await t.signIn();
    const stored = () =>
      t.db.selectFrom('chat_message').select('content').where('user_id', '=', user.user_id).execute();
    // Sends the same text under the same key each time, so a later call counts as a repeat of an
    // earlier one.
    const send = () =>
      t.api(
        'expert/add',
        { content: '一次提交', type: 1 },
        { method: 'POST', token, headers: { 'Idempotency-Key': `one-${user.user_id}` } },
      );
    // Keeping the answer fails: the claim and the message go with it.
    await sql`create trigger no_answer before update of answer on idempotency_key begin select raise(abort, 'no answer'); end`.execute(
      t.db,
    );
    try {
      expect((await send()).body.code).toBe(0);
    } finally {
      // Dropped even after a failed check, since the sends that follow need to save their answer.
      await sql`drop trigger no_answer`.execute(t.db);
    }
    expect(await stored()).toEqual([]);
    // The claim must be gone as well, because the next send uses the same key and has to be
    // treated as the first.
    expect(
      await t.db.selectFrom('idempotency_key').select('key').where('user_id', '=', user.user_id).execute(),
    ).toEqual([]);
    // The awaits in the array run one after the other, so the second send starts only when the
    // first has its answer.
    const [first, again] = [await send(), await send()];
    expect([first.body.code, again.body]).toEqual([1, first.body]);
    expect(await stored()).toEqual([{ content: '一次提交' }]);
  });
});
