/*
 * Exercises how the chat stream picks up again from the id a client had last: it replays the
 * missed messages up to a `ready` event, or sends `reset` where it cannot. A test typically notes
 * a position with `standing`, posts while that reader has no stream open, then reopens from the
 * position and collects the events with `untilReady`. The first suite shares one app and one
 * movable clock, which its last test pushes forward for good, so a test added after that one would
 * start at the later time. The second suite posts through one instance and resumes on another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPLAY_LIMIT, REPLAY_WINDOW_MS } from './messages';
import { openChatStream, postChat, type Posted } from '../test/chatStream';
import { openEventStream, type EventStream } from '../test/eventStream';
import { instancePair, startTestApp, type TestApp } from '../test/helpers';

describe('a chat stream that comes back', () => {
  let t: TestApp;
  // The app reads this variable through the `now` closure, so assigning a new date moves the app's
  // time. It stands still until a test does so.
  let clock = new Date('2026-03-02T02:00:00Z');
  beforeAll(async () => {
    t = await startTestApp({ seed: false, now: () => clock });
  });
  afterAll(async () => t?.close());

  const post = (token: string, content: string, to?: number) => postChat(t, token, content, to);

  /** The events up to `ready`, and the id the stream stands at then. */
  const untilReady = async (s: EventStream) => {
    // `ready` itself is consumed but not listed, so an empty list means nothing was replayed.
    const events: { event: string; data: unknown }[] = [];
    for (;;) {
      const e = await s.nextEvent();
      if (e.event === 'ready') return { events, at: e.id };
      events.push({ event: e.event, data: e.data });
    }
  };

  /** Opens a stream, reads where it stands and closes it: the phone then loses its connection. */
  const standing = async (token: string) => {
    const s = await openChatStream(t.url, token);
    try {
      return (await untilReady(s)).at;
    } finally {
      s.close();
    }
  };

  it('asks for a retry wait and replays the hall messages of the gap, in order, by header or parameter', async () => {
    const poster = await t.signIn();
    const reader = await t.signIn();
    // Taken before the three posts, which makes exactly those posts the gap.
    const at = await standing(reader.token);
    const sent = [
      await post(poster.token, '第一条'),
      await post(poster.token, '第二条'),
      await post(poster.token, '第三条'),
    ];
    const back = await openChatStream(t.url, reader.token, at);
    const byQuery = await openEventStream(`${t.url}/chat/stream?token=${reader.token}&lastEventId=${at}`);
    try {
      expect(back.retry).toBeGreaterThanOrEqual(500);
      for (const s of [back, byQuery]) {
        const { events, at: now } = await untilReady(s);
        expect(events.map((e) => (e.data as { message: Posted }).message.content)).toEqual([
          '第一条',
          '第二条',
          '第三条',
        ]);
        expect(
          events.every((e) => e.event === 'message' && (e.data as { kind: string }).kind === 'hall'),
        ).toBe(true);
        // `ready` carries the id of the last replayed message, so another reconnect from here
        // would not repeat the three.
        expect(now).toBe(String(sent[2]!.id));
      }
      // Live from there on, with its id.
      const live = await post(poster.token, '第四条');
      expect(await back.next()).toMatchObject({ kind: 'hall', message: { id: live.id } });
      expect(back.lastId).toBe(String(live.id));
    } finally {
      back.close();
      byQuery.close();
    }
  });

  it('replays a private message only to its addressee, and no deleted message', async () => {
    const [a, b, c] = [await t.signIn(), await t.signIn(), await t.signIn()];
    // `Promise.all` keeps the order of its input, so `cursors[0]` belongs to `a`, `cursors[1]` to
    // `b` and `cursors[2]` to `c`. All three positions lie before both messages.
    const cursors = await Promise.all([a, b, c].map((u) => standing(u.token)));
    const kept = await post(a.token, '只给乙', b.user.user_id);
    const gone = await post(a.token, '撤回的', b.user.user_id);
    // The delete route answers not signed in unless the request comes from the service's own
    // origin, hence the `sec-fetch-site` header. `fid` has to be the addressee, because the room
    // is derived from the two user ids.
    const del = await fetch(`${t.url}/app/deleteNews?id=${gone.id}&fid=${b.user.user_id}&token=${a.token}`, {
      headers: { 'sec-fetch-site': 'same-origin' },
    });
    // Refusals also come with HTTP status 200, so the envelope's code is what proves the row was
    // deleted.
    expect(((await del.json()) as { code: number }).code).toBe(1);
    const replayed = async (token: string, at: string) => {
      const s = await openChatStream(t.url, token, at);
      try {
        return (await untilReady(s)).events.map((e) => e.data);
      } finally {
        s.close();
      }
    };
    // The author had his own from the answer of his send; the third user has no part in it.
    expect(await replayed(a.token, cursors[0]!)).toEqual([]);
    // Both messages came after this cursor, and the comparison is exact, so a replayed `gone`
    // would fail it.
    expect(await replayed(b.token, cursors[1]!)).toEqual([
      { kind: 'private', message: expect.objectContaining({ id: kept.id, content: '只给乙' }) },
    ]);
    expect(await replayed(c.token, cursors[2]!)).toEqual([]);
  });

  it('never writes a message twice nor loses one while others post across the replay', async () => {
    const reader = await t.signIn();
    // The posting rate is counted per author, so the 48 posts are spread over six of them, eight
    // each.
    const posters = await Promise.all(Array.from({ length: 6 }, () => t.signIn()));
    const from = await standing(reader.token);
    // All at once: their commits and the replays' reads interleave.
    const posting = Promise.all(
      posters.flatMap((p, i) =>
        Array.from({ length: 8 }, async (_, n) => (await post(p.token, `并发${i}-${n}`)).id),
      ),
    );
    // Streams come back one after another while the posts go on, each from the same id.
    const streams: EventStream[] = [];
    for (let i = 0; i < 6; i++) {
      streams.push(await openChatStream(t.url, reader.token, from));
      // The pause staggers the openings, so the streams meet the posts at different stages.
      await new Promise((r) => setTimeout(r, 5));
    }
    // The comparator matters: the default sort compares as text and would put 10 before 9.
    const posted = (await posting).sort((x, y) => x - y);
    try {
      for (const s of streams) {
        const seen: number[] = [];
        // Reading stops at the expected count, so a duplicate takes the place of a missing id and
        // shows in the comparison below.
        while (seen.length < posted.length) {
          const e = await s.nextEvent();
          if (e.event === 'message') seen.push((e.data as { message: Posted }).message.id);
        }
        // Compares a sorted copy, since concurrent posts may arrive in another order than their
        // ids.
        expect([...seen].sort((x, y) => x - y)).toEqual(posted);
        expect(s.lastId).toBe(String(posted[posted.length - 1]));
      }
      // Nothing more: the next event of each is the one posted now.
      const last = await post(posters[0]!.token, '结束');
      for (const s of streams) expect(await s.next()).toMatchObject({ message: { id: last.id } });
    } finally {
      for (const s of streams) s.close();
    }
  });

  it('tells a stream it cannot cover what it missed to load anew', async () => {
    const reader = await t.signIn();
    const poster = await t.signIn();
    const at = Number(await standing(reader.token));
    // More than the replay holds, written straight into the table.
    const rows = Array.from({ length: REPLAY_LIMIT + 1 }, (_, i) => ({
      room: 'hall',
      user_id: poster.user.user_id,
      p_user_id: null,
      content: `旧消息${i}`,
      is_delete: 0,
      created_at: clock.toISOString(),
    }));
    await t.db.insertInto('chat_message').values(rows).execute();
    const newest = await standing(reader.token);
    // Another author: the rows above count against the poster's rate.
    const oneMore = await post((await t.signIn()).token, '一天前的');
    // Within the window and the bound it replays, what it has.
    const s = await openChatStream(t.url, reader.token, String(oneMore.id - 1));
    try {
      expect((await untilReady(s)).events).toEqual([
        {
          event: 'message',
          data: expect.objectContaining({ message: expect.objectContaining({ id: oneMore.id }) }),
        },
      ]);
    } finally {
      s.close();
    }
    // Each case has a label, the id to resume from and a step to run first. The clock step must
    // stay last, as the time is not set back and age would then explain the other resets too. Its
    // `newest` was read after the bulk insert, so it tests age rather than count.
    const cases: [string, string, () => void][] = [
      ['more than the replay holds', String(at), () => {}],
      ['an id that is none of ours', String(Number(newest) + 1000), () => {}],
      ['no id at all', 'abc', () => {}],
      ['older than a day', newest, () => (clock = new Date(clock.getTime() + REPLAY_WINDOW_MS + 60_000))],
    ];
    for (const [why, from, before] of cases) {
      before();
      const s = await openChatStream(t.url, reader.token, from);
      try {
        const { events, at: now } = await untilReady(s);
        expect(
          events.map((e) => e.event),
          why,
        ).toEqual(['reset']);
        // After a reset the stream stands at the present, not at the id it was given, so the next
        // reconnect has a usable position.
        expect(Number(now), why).toBeGreaterThanOrEqual(oneMore.id);
      } finally {
        s.close();
      }
    }
  });
});

describe('a chat stream that comes back on another instance', () => {
  const apps = instancePair();

  it('replays what was posted through the first during the gap', async () => {
    const { a, b } = apps;
    const [poster, reader] = [await a.signIn(), await a.signIn()];
    const gone = await openChatStream(a.url, reader.token);
    let at = '';
    while (at === '') if ((await gone.nextEvent()).event === 'ready') at = gone.lastId;
    gone.close();
    const { body } = await a.api(
      'expert/add',
      { type: 1, content: '重启期间' },
      { method: 'POST', token: poster.token },
    );
    const back = await openChatStream(b.url, reader.token, at);
    try {
      // The author's answer and the replayed record must match in full, though different instances
      // produced them.
      expect(await back.next()).toEqual({ kind: 'hall', message: body.data });
      const live = await a.api(
        'expert/add',
        { type: 1, content: '之后' },
        { method: 'POST', token: poster.token },
      );
      expect(await back.next()).toMatchObject({ message: { id: (live.body.data as Posted).id } });
    } finally {
      back.close();
    }
  });
});
