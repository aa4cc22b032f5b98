/*
 * Drives the app stream with a fake store, fake timers and a hand-made event source, so neither a
 * network nor a real clock takes part. The rig records every stream that gets opened; the cases
 * change the store, advance the timers or send events by hand, then compare the opened addresses
 * with what the listeners received. A changed login takes effect only once a timer advance, a
 * direct follow() or a new subscription runs the check.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore, FakeTimers } from '../fake';
import type { ChatStreamEvent, PushMessage } from '../ports';
import { createWebAppStream, LOGIN_CHECK_MS, parseChatEvent } from './appStream';

/**
 * Plays the browser's EventSource, with readyState 1 for open and 2 for closed. It keeps one
 * listener per event type, so a second registration of the same type would replace the first.
 */
class Stream {
  readyState = 1;
  closed = false;
  private listeners = new Map<string, (e: MessageEvent) => void>();
  constructor(readonly url: string) {}
  addEventListener(type: string, l: (e: MessageEvent) => void) {
    this.listeners.set(type, l);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  /**
   * Delivers synchronously, and does so even after close(). With the default empty id the stream
   * under test finds no position to note, so such events leave the resume point alone.
   */
  send(type: string, data: string, lastEventId = '') {
    this.listeners.get(type)?.({ data, lastEventId } as MessageEvent);
  }
}

const BASE = 'https://svc.example/app/stream';

/**
 * Nothing is opened here: that waits for the first listener. Handing in another rig's store acts
 * as a page reload, because what was stored survives while the positions held in memory are gone.
 */
function rig(token?: string, store = new FakeStore()) {
  const timers = new FakeTimers();
  if (token) store.port.set('token', token);
  const opened: Stream[] = [];
  const stream = createWebAppStream(store.port, timers.port, {
    serviceOrigin: 'https://svc.example',
    clientId: () => 'cid-1',
    openStream: (url) => {
      const s = new Stream(url);
      opened.push(s);
      return s;
    },
  });
  /** The login and the id each stream was opened with. */
  const asked = () =>
    opened.map((s) => {
      const q = new URL(s.url).searchParams;
      // A parameter missing from the address reads as null, so null means that no resume point was
      // asked for.
      return [q.get('token'), q.get('lastEventId')];
    });
  return { store, timers, opened, stream, asked };
}

describe('the app stream', () => {
  it.each([
    ['{"kind":"hall","message":{"id":1}}', { kind: 'hall', message: { id: 1 } }],
    ['{"kind":"private","message":{"id":2}}', { kind: 'private', message: { id: 2 } }],
    ['{"kind":"other","message":{"id":2}}', null],
    ['{"kind":"hall"}', null],
    ['not json', null],
  ])('reads the chat event %s', (data, event) => {
    expect(parseChatEvent(data)).toEqual(event);
  });

  it('opens one stream for the chat listeners and the pushes, hands each kind to its own, and closes with the last', () => {
    const t = rig('a b');
    const chat: unknown[] = [];
    const pushes: PushMessage[] = [];
    const stop1 = t.stream.chat.subscribe((e) => chat.push(['1', e.kind]));
    const stop2 = t.stream.chat.subscribe((e) => chat.push(['2', e.kind]));
    const stopPush = t.stream.listenPush((m) => pushes.push(m));
    expect(t.opened.map((s) => s.url)).toEqual([`${BASE}?token=a%20b&clientid=cid-1`]);
    const s = t.opened[0]!;
    s.send('chat', '{"kind":"hall","message":{"id":1}}');
    s.send('chat', 'garbage');
    s.send('push', '{"title":"新运单","payload":{"url":"pages/user/user"}}');
    s.send('push', 'garbage');
    expect(chat).toEqual([
      ['1', 'hall'],
      ['2', 'hall'],
    ]);
    expect(pushes).toEqual([{ kind: 'receive', title: '新运单', payload: { url: 'pages/user/user' } }]);
    stop1();
    stop2();
    // The push listener still holds the shared stream, although both chat listeners are gone.
    expect(s.closed).toBe(false);
    stopPush();
    expect(s.closed).toBe(true);
    expect(t.timers.size).toBe(0);
    expect(t.opened).toHaveLength(1);
  });

  it('follows the stored login: none opens nothing, a sign-in opens, another login reopens, a refused one stays shut', () => {
    const t = rig();
    t.stream.listenPush(() => undefined);
    t.stream.chat.subscribe(() => undefined);
    expect(t.opened).toHaveLength(0);
    t.store.port.set('token', 'first');
    t.timers.advance(LOGIN_CHECK_MS);
    t.store.port.set('token', 'second');
    // A sign-in asks at once (the push id is registered then), without waiting for the check.
    t.stream.follow();
    expect(t.opened[0]!.closed).toBe(true);
    expect(t.asked().map(([token]) => token)).toEqual(['first', 'second']);
    // The service refused it (EventSource gives up): that login is not asked again, a new one is.
    t.opened[1]!.readyState = 2;
    // The first of these three checks finds the stream closed under an unchanged login and marks
    // 'second' as refused; the other two then open nothing, so the count stays at 2.
    t.timers.advance(LOGIN_CHECK_MS * 3);
    expect(t.opened).toHaveLength(2);
    t.store.port.set('token', 'third');
    t.timers.advance(LOGIN_CHECK_MS);
    expect(t.asked().map(([token]) => token)).toEqual(['first', 'second', 'third']);
    t.store.port.remove('token');
    t.timers.advance(LOGIN_CHECK_MS);
    expect(t.opened[2]!.closed).toBe(true);
    expect(t.opened).toHaveLength(3);
  });

  it('opens again from where it stood: the chat for the same user and page, the pushes for the device', () => {
    const t = rig('first');
    t.store.port.set('user_id', 7);
    const seen: ChatStreamEvent['kind'][] = [];
    t.stream.chat.subscribe((e) => seen.push(e.kind));
    t.opened[0]!.send('ready', '{}', '40-');
    t.opened[0]!.send('chat', '{"kind":"hall","message":{"id":41}}', '41-');
    // The id has two halves: 41 is kept in memory for user 7, while 9 goes into the store. The
    // earlier '40-' and '41-' had no push half and left the stored one untouched.
    t.opened[0]!.send('push', '{"title":"x"}', '41-9');
    // A new login of the same user: his stream starts after both.
    t.store.port.set('token', 'second');
    t.timers.advance(LOGIN_CHECK_MS);
    t.opened[1]!.send('reset', '{}', '90-9');
    expect(seen).toEqual(['hall', 'reset']);
    // Another user on this phone: the chat afresh, the device's pushes where they stood.
    t.store.port.set('user_id', 8);
    t.store.port.set('token', 'third');
    t.timers.advance(LOGIN_CHECK_MS);
    // The page loaded anew: a new stream on the same store.
    const reloaded = rig(undefined, t.store);
    reloaded.stream.chat.subscribe(() => undefined);
    // The third stream drops the chat position 90, which belonged to user 7, but keeps push 9 and
    // so asks from '-9'. The reloaded rig has no chat position at all and reaches the same '-9'
    // through the store.
    expect([...t.asked(), ...reloaded.asked()]).toEqual([
      ['first', null],
      ['second', '41-9'],
      ['third', '-9'],
      ['third', '-9'],
    ]);
  });
});
