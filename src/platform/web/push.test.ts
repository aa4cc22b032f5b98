import { describe, expect, it } from 'vitest';
import type { IdlePort, PushMessage } from '../ports';
import { createWebPush, parsePushEvent } from './push';
import { createWebStore } from './store';

function rig(idle?: IdlePort) {
  const streams: { url: string; listeners: ((event: MessageEvent) => void)[] }[] = [];
  const banners: string[] = [];
  const push = createWebPush(
    createWebStore(() => undefined),
    {
      serviceOrigin: 'http://svc.test',
      openStream: (url) => {
        const stream = { url, listeners: [] as ((event: MessageEvent) => void)[] };
        streams.push(stream);
        return { addEventListener: (_type, listener) => void stream.listeners.push(listener) };
      },
      notify: (title) => void banners.push(title),
      idle,
    },
  );
  const send = (data: unknown) => {
    for (const s of streams) for (const l of s.listeners) l({ data } as MessageEvent);
  };
  return { push, streams, banners, send };
}

describe('parsePushEvent', () => {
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
  it('opens one stream for this client id with the first handler and hands every message on', async () => {
    const t = rig();
    expect(t.streams).toHaveLength(0);
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    const offFirst = t.push.onMessage((m) => first.push(m));
    t.push.onMessage((m) => second.push(m));

    const id = await t.push.clientId();
    expect(await t.push.clientId()).toBe(id);
    expect(t.streams.map((s) => s.url)).toEqual([
      `http://svc.test/sandbox/push/stream?clientid=${encodeURIComponent(id)}`,
    ]);

    t.send('{"title":"您有新消息","payload":{"url":"pages/user/msg/index"}}');
    const expected = { kind: 'receive', title: '您有新消息', payload: { url: 'pages/user/msg/index' } };
    expect(first).toEqual([expected]);
    expect(second).toEqual([expected]);
    expect(t.banners).toEqual(['您有新消息']);

    offFirst();
    t.send('{"payload":{"url":"pages/user/user"}}');
    t.send('garbage');
    expect(first).toHaveLength(1);
    expect(second.map((m) => m.payload)).toEqual([
      { url: 'pages/user/msg/index' },
      { url: 'pages/user/user' },
    ]);
    // No title, no banner; nothing at all for a malformed event.
    expect(t.banners).toEqual(['您有新消息']);
  });

  it('with an idle port the stream opens only once the page is idle, once for every handler', () => {
    const waiting: (() => void)[] = [];
    const t = rig({ whenIdle: (fn) => (waiting.push(fn), () => undefined) });
    t.push.onMessage(() => undefined);
    t.push.onMessage(() => undefined);
    expect(t.streams).toHaveLength(0);
    expect(waiting).toHaveLength(1);
    waiting[0]!();
    expect(t.streams).toHaveLength(1);
    t.push.onMessage(() => undefined);
    expect(waiting).toHaveLength(1);
  });
});

describe('web push channel and the login', () => {
  it('listens with the login token, and opens again with a new one when the id is next asked for', async () => {
    const store = createWebStore(() => undefined);
    const opened: { url: string; closed: boolean }[] = [];
    const push = createWebPush(store, {
      serviceOrigin: 'http://svc.test',
      openStream: (url) => {
        const s = { url, closed: false };
        opened.push(s);
        return { addEventListener: () => undefined, close: () => void (s.closed = true) };
      },
    });
    store.set('token', 'tok-1');
    push.onMessage(() => undefined);
    const id = encodeURIComponent(await push.clientId());
    store.set('token', 'tok-2');
    await push.clientId();
    await push.clientId();
    expect(opened).toEqual([
      { url: `http://svc.test/sandbox/push/stream?clientid=${id}&token=tok-1`, closed: true },
      { url: `http://svc.test/sandbox/push/stream?clientid=${id}&token=tok-2`, closed: false },
    ]);
  });

  it('opens its stream from the last push this device had, also after a reload', async () => {
    const store = createWebStore(() => undefined);
    const urls: string[] = [];
    const listeners = new Map<string, (event: MessageEvent) => void>();
    const open = () =>
      createWebPush(store, {
        serviceOrigin: 'http://svc.test',
        openStream: (url) => {
          urls.push(url);
          return { addEventListener: (type, listener) => void listeners.set(type, listener) };
        },
        notify: () => undefined,
      });
    open().onMessage(() => undefined);
    const id = encodeURIComponent(await open().clientId());
    listeners.get('ready')!({ data: '{}', lastEventId: '7' } as MessageEvent);
    listeners.get('message')!({ data: '{"title":"新运单","payload":{}}', lastEventId: '9' } as MessageEvent);
    // The page is loaded anew: a new channel on the same store.
    open().onMessage(() => undefined);
    expect(urls).toEqual([
      `http://svc.test/sandbox/push/stream?clientid=${id}`,
      `http://svc.test/sandbox/push/stream?clientid=${id}&lastEventId=9`,
    ]);
  });
});
