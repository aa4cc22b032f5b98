import { isRecord } from '@/domain/values';
import type { IdlePort, PushMessage, PushPort, StorePort } from '../ports';
import { randomId } from './util';

const CLIENT_ID_KEY = 'push_cid';
/** The id of the last push this device had: its stream starts from there, also after a reload. */
const LAST_PUSH_KEY = 'push_last_id';
const BADGE_PREFIX = /^\(\d+\) /;

const handlers = new Set<(message: PushMessage) => void>();

/** Hands a message from the service's push channel to the app's handlers. */
function dispatchPush(message: PushMessage): void {
  for (const h of [...handlers]) h(message);
}

/** The page title with the unread count in front, "(3) Tankora"; no prefix at 0. */
export function badgedTitle(title: string, count: number): string {
  const bare = title.replace(BADGE_PREFIX, '');
  return count > 0 ? `(${Math.floor(count)}) ${bare}` : bare;
}

/** One event of the sandbox's push stream, { title, payload: { url } }; null when it is not one. */
export function parsePushEvent(data: unknown): PushMessage | null {
  if (typeof data !== 'string') return null;
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(body)) return null;
  const { title, payload } = body as { title?: unknown; payload?: unknown };
  const message: PushMessage = { kind: 'receive', payload: payload ?? {} };
  if (typeof title === 'string' && title !== '') message.title = title;
  if ((body as { kept?: unknown }).kept === true) message.kept = true;
  return message;
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

interface EventStream {
  addEventListener(type: 'message' | 'ready', listener: (event: MessageEvent) => void): void;
  close?(): void;
}

export interface WebPushOptions {
  /** Scheme and host of the service; '' for the page's own origin. */
  serviceOrigin?: string;
  /** The browser's EventSource unless a test hands in its own. */
  openStream?: (url: string) => EventStream;
  /** The small in-app banner for a received message. */
  notify?: (title: string) => void;
  /** When given, the stream opens once the page is idle instead of during the first screen. */
  idle?: IdlePort;
}

const browserStream = (url: string): EventStream | null =>
  typeof EventSource === 'function' ? new EventSource(url) : null;

// Vant's notify is loaded with the first message only: most sessions never see one.
const showBanner = (title: string): void => {
  void import('./notifyUi').then((m) => m.showBanner(title)).catch(() => undefined);
};

export function createWebPush(store: StorePort, options: WebPushOptions = {}): PushPort {
  const { serviceOrigin = '', openStream = browserStream, notify = showBanner, idle } = options;
  let stream: EventStream | null = null;
  // The service lets only the id's owner listen: the stream carries the login token (the app's "token" key)
  // and opens again once that has changed.
  let streamToken: string | null = null;
  const loginToken = (): string => {
    const value = store.get('token');
    return typeof value === 'string' ? value : '';
  };
  let waiting = false;

  function clientId(): string {
    const known = store.get(CLIENT_ID_KEY);
    if (typeof known === 'string' && known) return known;
    const id = randomId();
    store.set(CLIENT_ID_KEY, id);
    return id;
  }

  // The stream opens with the first listener; EventSource reconnects by itself when it drops.
  function connect(): void {
    const token = loginToken();
    if (streamToken === token) return;
    stream?.close?.();
    streamToken = token;
    const last = store.get(LAST_PUSH_KEY);
    const url =
      `${serviceOrigin}/sandbox/push/stream?clientid=${encodeURIComponent(clientId())}` +
      (token ? `&token=${encodeURIComponent(token)}` : '') +
      (typeof last === 'string' && last ? `&lastEventId=${encodeURIComponent(last)}` : '');
    stream = openStream(url);
    if (!stream) return;
    // Its return with this id tells the service which pushes arrived, so none is handed over twice.
    const note = (event: MessageEvent) => {
      if (event.lastEventId) store.set(LAST_PUSH_KEY, event.lastEventId);
    };
    stream.addEventListener('ready', note);
    stream.addEventListener('message', (event) => {
      note(event);
      const message = parsePushEvent(event.data);
      if (!message) return;
      if (message.title) notify(message.title);
      dispatchPush(message);
    });
  }

  return {
    async clientId() {
      // Asked for after each sign-in, before the id is registered: the time to listen with the new login.
      if (stream) connect();
      return clientId();
    },
    onMessage(handler) {
      handlers.add(handler);
      if (!idle) connect();
      else if (!waiting && !stream) {
        waiting = true;
        idle.whenIdle(connect);
      }
      return () => {
        handlers.delete(handler);
      };
    },
    setBadge(count) {
      const nav = navigator as BadgeNavigator;
      if (typeof nav.setAppBadge === 'function' && typeof nav.clearAppBadge === 'function') {
        const done = count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge();
        done.catch(() => undefined);
        return;
      }
      document.title = badgedTitle(document.title, count);
    },
  };
}
