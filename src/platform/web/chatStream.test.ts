/*
 * Checks the chat stream from outside, by the addresses it opens, the streams it closes and the
 * event kinds its listeners are told. A fake store supplies the login and user id, and fake timers
 * stand in for the clock, so a stored change shows only after the timers advance. Events are sent
 * by hand on a recorded stream, with an id where a case is about resuming.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore, FakeTimers } from '../fake';
import { createWebChatStream, LOGIN_CHECK_MS, parseChatEvent } from './chatStream';

/**
 * Holds a single listener per event type. A case can set readyState to 2 by hand, which looks like
 * a refusal by the service, whereas close() also sets `closed`.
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
   * The type defaults to 'message', the one chat events arrive under here; 'ready' and 'reset'
   * have to be named.
   */
  send(data: string, type = 'message', lastEventId = '') {
    this.listeners.get(type)?.({ data, lastEventId } as MessageEvent);
  }
}

/**
 * Without a token the store starts signed out. Every opened stream is kept in order, so opened[0]
 * stays reachable after it has been replaced.
 */
function rig(token?: string) {
  const store = new FakeStore();
  const timers = new FakeTimers();
  if (token) store.port.set('token', token);
  const opened: Stream[] = [];
  const port = createWebChatStream(store.port, timers.port, {
    serviceOrigin: 'https://svc.example',
    openStream: (url) => {
      const s = new Stream(url);
      opened.push(s);
      return s;
    },
  });
  return { store, timers, opened, port };
}

describe('web chat stream', () => {
  it.each([
    ['{"kind":"hall","message":{"id":1}}', { kind: 'hall', message: { id: 1 } }],
    ['{"kind":"private","message":{"id":2}}', { kind: 'private', message: { id: 2 } }],
    ['{"kind":"other","message":{"id":2}}', null],
    ['{"kind":"hall"}', null],
    ['not json', null],
  ])('reads %s', (data, event) => {
    expect(parseChatEvent(data)).toEqual(event);
  });

  it('opens one stream with the login for all listeners and closes it with the last', () => {
    const t = rig('a b');
    const seen: unknown[] = [];
    const stop1 = t.port.subscribe((e) => seen.push(['1', e.kind]));
    const stop2 = t.port.subscribe((e) => seen.push(['2', e.kind]));
    expect(t.opened.map((s) => s.url)).toEqual(['https://svc.example/chat/stream?token=a%20b']);
    t.opened[0]!.send('{"kind":"hall","message":{"id":1}}');
    // Unreadable data reaches no listener, so the list below holds just one entry per listener,
    // both from the first event.
    t.opened[0]!.send('garbage');
    expect(seen).toEqual([
      ['1', 'hall'],
      ['2', 'hall'],
    ]);
    stop1();
    expect(t.opened[0]!.closed).toBe(false);
    stop2();
    expect(t.opened[0]!.closed).toBe(true);
    // No timer may outlive the last listener, or the login check would go on running for nobody.
    expect(t.timers.size).toBe(0);
  });

  it('follows the stored login: none opens nothing, a sign-in opens, another login reopens, a refused one stays shut', () => {
    const t = rig();
    t.port.subscribe(() => undefined);
    expect(t.opened).toHaveLength(0);
    t.store.port.set('token', 'first');
    t.timers.advance(LOGIN_CHECK_MS);
    // Taking the text after the first '=' yields the token only while it is the sole parameter.
    // That holds here because no event with an id is sent, so no address gains a lastEventId.
    expect(t.opened.map((s) => s.url.split('=')[1])).toEqual(['first']);
    t.store.port.set('token', 'second');
    t.timers.advance(LOGIN_CHECK_MS);
    expect(t.opened[0]!.closed).toBe(true);
    expect(t.opened.map((s) => s.url.split('=')[1])).toEqual(['first', 'second']);
    // The service refused it (EventSource gives up): that login is not asked again, a new one is.
    t.opened[1]!.readyState = 2;
    // Three check periods pass to show that the refusal lasts, not merely that the next check
    // skips it.
    t.timers.advance(LOGIN_CHECK_MS * 3);
    expect(t.opened).toHaveLength(2);
    t.store.port.set('token', 'third');
    t.timers.advance(LOGIN_CHECK_MS);
    expect(t.opened.map((s) => s.url.split('=')[1])).toEqual(['first', 'second', 'third']);
    t.store.port.remove('token');
    t.timers.advance(LOGIN_CHECK_MS);
    expect(t.opened[2]!.closed).toBe(true);
    expect(t.opened).toHaveLength(3);
  });

  it('opens again from where the stream stood, for the same user only, and tells of a gap it cannot replay', () => {
    const t = rig('first');
    t.store.port.set('user_id', 7);
    const seen: string[] = [];
    t.port.subscribe((e) => seen.push(e.kind));
    // A 'ready' event carries a position, yet listeners are not told of it: the kinds seen later
    // are just 'hall' and 'reset'.
    t.opened[0]!.send('{}', 'ready', '40');
    t.opened[0]!.send('{"kind":"hall","message":{"id":41}}', 'message', '41');
    // A new login of the same user: his stream starts after 41.
    t.store.port.set('token', 'second');
    t.timers.advance(LOGIN_CHECK_MS);
    expect(t.opened[1]!.url).toBe('https://svc.example/chat/stream?token=second&lastEventId=41');
    t.opened[1]!.send('{}', 'reset', '90');
    expect(seen).toEqual(['hall', 'reset']);
    // Another user on this phone starts afresh.
    t.store.port.set('user_id', 8);
    t.store.port.set('token', 'third');
    t.timers.advance(LOGIN_CHECK_MS);
    // The stream before this one had reached 90, but for user 7; user 8 must not resume from it,
    // so the address has no lastEventId.
    expect(t.opened[2]!.url).toBe('https://svc.example/chat/stream?token=third');
  });
});
