/*
 * Starts one app without demo data and reads its combined stream the way a phone does. Each phone
 * is a fresh user with its own client id; chat messages are posted through the chat helper, while
 * pushes go straight to the push service. The tests compare events by name and text, and carry the
 * id from one visit into the next to see what is replayed. Streams are read up to `ready` before
 * live events are expected, and closed in `finally` so that a failed check leaves no connection
 * open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppStream, untilReady } from '../test/appStream';
import { postChat, type Posted } from '../test/chatStream';
import { startTestApp, type TestApp } from '../test/helpers';
import type { EventStream, StreamEvent } from '../test/eventStream';

const event = (title: string) => ({ title, payload: { url: 'pages/user/user' } });
/** What an event is, shortly: its name and the chat message's text or the push's title. */
const named = (e: StreamEvent) => {
  // The data may be a chat message, a push or neither, so each field is optional. A `reset` has no
  // text and comes out as `reset:`.
  const d = e.data as { message?: Posted; title?: string; kept?: boolean };
  return `${e.event}:${d.message?.content ?? d.title ?? ''}${d.kept ? ' (kept)' : ''}`;
};

/**
 * Reads on until an event is not the skipped one, so a test need not know whether `ready` comes
 * first. It has no limit of its own.
 */
async function nextNamed(s: EventStream, skip = 'ready'): Promise<string> {
  for (;;) {
    const e = await s.nextEvent();
    if (e.event !== skip) return named(e);
  }
}

describe('the app stream', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ seed: false });
  });
  // `t` is still undefined when the start itself failed, hence the `?.`.
  afterAll(async () => t?.close());

  const post = (token: string, content: string, to?: number) => postChat(t, token, content, to);

  const push = (clientIds: string[], title: string) => t.app.services.push.deliver(clientIds, event(title));
  // Counted across the whole suite: the tests share one app, and a client id used twice could find
  // another test's kept pushes.
  let phones = 0;
  const phone = async () => {
    const { user, token } = await t.signIn();
    const clientId = `app-phone-${++phones}`;
    return {
      user,
      token,
      clientId,
      open: (lastEventId?: string) => openAppStream(t.url, token, { clientId, lastEventId }),
    };
  };
  /** Opens, reads up to `ready`, closes: the phone is away again. */
  const visit = async (p: Awaited<ReturnType<typeof phone>>, lastEventId?: string) => {
    const s = await p.open(lastEventId);
    try {
      const { events, at } = await untilReady(s);
      return { got: events.map(named), at };
    } finally {
      s.close();
    }
  };

  it('carries a hall message, a private one and a push of the phone, each under its name', async () => {
    const [me, other] = [await phone(), await phone()];
    const s = await me.open();
    try {
      await untilReady(s);
      await post(other.token, '大厅');
      expect(await nextNamed(s)).toBe('chat:大厅');
      await post(other.token, '私聊', me.user.user_id);
      const e = await s.nextEvent();
      expect(e).toMatchObject({ event: 'chat', data: { kind: 'private', message: { content: '私聊' } } });
      expect(await push([me.clientId], '新运单')).toEqual({ delivered: 1, kept: 0 });
      expect(await nextNamed(s)).toBe('push:新运单');
      expect(s.lastId).toMatch(/^\d+-\d+$/);
    } finally {
      s.close();
    }
  });

  it('replays on its return what was missed of both kinds, in one piece and once', async () => {
    const [me, other] = [await phone(), await phone()];
    const { at } = await visit(me);
    await post(other.token, '离线一');
    await push([me.clientId], '离线推送');
    await post(other.token, '离线二');
    const back = await visit(me, at);
    // The push was sent between the two messages but arrives after both: a replay goes lane by
    // lane, not by the time of sending.
    expect(back.got).toEqual(['chat:离线一', 'chat:离线二', 'push:离线推送 (kept)']);
    // From where it stood then: nothing again.
    expect(await visit(me, back.at)).toEqual({ got: [], at: back.at });
    // A return that names only the push part (the page was loaded again): no chat replay, no push again.
    await post(other.token, '不重放');
    // Drops the chat part of the id: `7-3` becomes `-3`, which has the right form but stands
    // nowhere in the chat.
    expect((await visit(me, `-${back.at.split('-')[1]}`)).got).toEqual([]);
  });

  // The cases lack the dash, have one too many, put a letter in either part, or make the chat part
  // 16 digits long.
  it.each(['abc', '12', '1-2-3', '1--2', 'x-1', '1-x', '1234567890123456-1'])(
    'starts cleanly after an id that is not of its form (%s): the chat loads anew, the kept pushes are handed over',
    async (bad) => {
      const me = await phone();
      await visit(me);
      await push([me.clientId], '等着');
      const { got, at } = await visit(me, bad);
      expect(got).toEqual(['reset:', 'push:等着 (kept)']);
      expect(at).toMatch(/^\d+-\d+$/);
    },
  );

  it('never carries another user’s push, also not on a phone whose id he holds', async () => {
    const [me, other] = [await phone(), await phone()];
    // Opening the stream with his own token makes the other user the holder of that client id
    // before mine names it.
    await visit(other);
    // My stream names the other's client id: it carries the chat alone.
    const s = await openAppStream(t.url, me.token, { clientId: other.clientId });
    try {
      expect((await untilReady(s)).at).toMatch(/^\d+-$/);
      // My open stream does not count as a delivery; the push is kept until its holder returns,
      // which the last check reads.
      expect(await push([other.clientId], '别人的')).toEqual({ delivered: 0, kept: 1 });
      await post(other.token, '之后');
      expect(await nextNamed(s)).toBe('chat:之后');
    } finally {
      s.close();
    }
    expect((await visit(other)).got).toEqual(['push:别人的 (kept)']);
  });

  it('refuses without a login and with a malformed client id, and carries the chat alone without one', async () => {
    const me = await phone();
    expect((await fetch(`${t.url}/app/stream?token=nope&clientid=x1`)).status).toBe(204);
    expect((await fetch(`${t.url}/app/stream?token=${me.token}&clientid=${'x'.repeat(65)}`)).status).toBe(
      400,
    );
    const s = await openAppStream(t.url, me.token);
    try {
      // The push part stays empty because no push lane was opened.
      expect((await untilReady(s)).at).toMatch(/^\d+-$/);
    } finally {
      s.close();
    }
  });
});
