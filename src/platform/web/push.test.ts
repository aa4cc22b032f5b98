/*
 * Follows a push from its raw event text through the parser to the banner and the app's handlers,
 * and checks when the channel starts listening. Listening begins with the first handler or, given
 * an idle port, once the page is idle. The handler set belongs to the push module and is shared by
 * every channel, whereas the listening state and the store belong to each rig.
 */
import { describe, expect, it } from 'vitest';
import type { IdlePort, PushMessage } from '../ports';
import { createWebPush, parsePushEvent } from './push';
import { createWebStore } from './store';

/** A push channel on a stand-in of the app stream: what it listens to and how often it was told to follow. */
function rig(idle?: IdlePort, store = createWebStore(() => undefined)) {
  const listeners: ((m: PushMessage) => void)[] = [];
  let follows = 0;
  const banners: string[] = [];
  const push = createWebPush(store, {
    stream: {
      // Collects the channel's handler so that `send` can call it; the returned unsubscriber does
      // nothing.
      listenPush: (handler) => (listeners.push(handler), () => undefined),
      follow: () => void (follows += 1),
    },
    notify: (title) => void banners.push(title),
    idle,
  });
  const send = (data: unknown) => {
    // Text goes through the real parser, and anything it turns into null never reaches the
    // channel.
    const m = parsePushEvent(data);
    if (m) for (const l of listeners) l(m);
  };
  return { push, listeners, banners, send, follows: () => follows };
}

describe('parsePushEvent', () => {
  // A missing payload becomes an empty object, while a missing title stays absent, as does `kept`
  // unless it is true.
  it.each<[unknown, PushMessage | null]>([
    [
      '{"title":"新运单","payload":{"url":"pages/user/msg/index"}}',
      { kind: 'receive', title: '新运单', payload: { url: 'pages/user/msg/index' } },
    ],
    ['{"payload":{"url":"pages/user/user"}}', { kind: 'receive', payload: { url: 'pages/user/user' } }],
    ['{"title":"只有标题"}', { kind: 'receive', title: '只有标题', payload: {} }],
    [
      '{"title":"离线时的","payload":{"url":"pages/user/user"},"kept":true}',
      { kind: 'receive', title: '离线时的', payload: { url: 'pages/user/user' }, kept: true },
    ],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    [undefined, null],
  ])('%o', (data, expected) => {
    expect(parsePushEvent(data)).toEqual(expected);
  });
});

describe('web push channel', () => {
  it('listens on the app stream once, with the first handler, and hands every message on', () => {
    const t = rig();
    expect(t.listeners).toHaveLength(0);
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    const offFirst = t.push.onMessage((m) => first.push(m));
    t.push.onMessage((m) => second.push(m));
    expect(t.listeners).toHaveLength(1);

    t.send('{"title":"您有新消息","payload":{"url":"pages/user/msg/index"}}');
    const expected = { kind: 'receive', title: '您有新消息', payload: { url: 'pages/user/msg/index' } };
    expect(first).toEqual([expected]);
    expect(second).toEqual([expected]);
    expect(t.banners).toEqual(['您有新消息']);

    offFirst();
    t.send('{"payload":{"url":"pages/user/user"}}');
    expect(first).toHaveLength(1);
    expect(second.map((m) => m.payload)).toEqual([
      { url: 'pages/user/msg/index' },
      { url: 'pages/user/user' },
    ]);
    // No title, no banner.
    expect(t.banners).toEqual(['您有新消息']);
  });

  it('with an idle port it listens only once the page is idle, once for every handler', () => {
    const waiting: (() => void)[] = [];
    // Holds the callbacks without running them, so the test decides when the page becomes idle.
    const t = rig({ whenIdle: (fn) => (waiting.push(fn), () => undefined) });
    t.push.onMessage(() => undefined);
    t.push.onMessage(() => undefined);
    expect(t.listeners).toHaveLength(0);
    // The second handler finds a wait already pending and queues no other.
    expect(waiting).toHaveLength(1);
    waiting[0]!();
    expect(t.listeners).toHaveLength(1);
    t.push.onMessage(() => undefined);
    expect(waiting).toHaveLength(1);
  });

  it('keeps one client id for the device, and has the stream follow a new login when it is asked for', async () => {
    // With no storage behind it, this store keeps its values in memory, so the id lasts as long as
    // this one object.
    const store = createWebStore(() => undefined);
    const t = rig(undefined, store);
    const id = await t.push.clientId();
    // Nothing listens yet, so asking for the id has no stream to reopen.
    expect(t.follows()).toBe(0);
    t.push.onMessage(() => undefined);
    expect(await t.push.clientId()).toBe(id);
    // A second channel over the same store finds the saved id. It has no handler of its own, and
    // its follows are counted apart, so `t` stays at 1.
    expect(await rig(undefined, store).push.clientId()).toBe(id);
    expect(t.follows()).toBe(1);
  });
});
