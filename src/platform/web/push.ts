import type { IdlePort, PushMessage, PushPort, StorePort } from '../ports';
import { jsonRecord, randomId } from './util';

const CLIENT_ID_KEY = 'push_cid';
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

/** This device's push client id, made on first use and kept. */
export function deviceClientId(store: StorePort): string {
  const known = store.get(CLIENT_ID_KEY);
  if (typeof known === 'string' && known) return known;
  const id = randomId();
  store.set(CLIENT_ID_KEY, id);
  return id;
}

/** One push event of the app stream, { title, payload: { url } }; null when it is not one. */
export function parsePushEvent(data: unknown): PushMessage | null {
  const body = jsonRecord(data);
  if (!body) return null;
  const { title, payload } = body;
  const message: PushMessage = { kind: 'receive', payload: payload ?? {} };
  if (typeof title === 'string' && title !== '') message.title = title;
  if (body.kept === true) message.kept = true;
  return message;
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** Where the pushes come from: the app's one stream. */
export interface PushSource {
  listenPush(handler: (message: PushMessage) => void): () => void;
  /** Opens the stream again with the login now stored. */
  follow(): void;
}

export interface WebPushOptions {
  stream: PushSource;
  /** The small in-app banner for a received message. */
  notify?: (title: string) => void;
  /** When given, the stream opens once the page is idle instead of during the first screen. */
  idle?: IdlePort;
}

// Vant's notify is loaded with the first message only: most sessions never see one.
const showBanner = (title: string): void => {
  void import('./notifyUi').then((m) => m.showBanner(title)).catch(() => undefined);
};

export function createWebPush(store: StorePort, options: WebPushOptions): PushPort {
  const { stream, notify = showBanner, idle } = options;
  let listening = false;
  let waiting = false;

  // The stream opens with the first handler; EventSource reconnects by itself when it drops.
  function listen(): void {
    if (listening) return;
    listening = true;
    stream.listenPush((message) => {
      if (message.title) notify(message.title);
      dispatchPush(message);
    });
  }

  return {
    async clientId() {
      // Asked for after each sign-in, before the id is registered: the time to listen with the new login.
      if (listening) stream.follow();
      return deviceClientId(store);
    },
    onMessage(handler) {
      handlers.add(handler);
      if (!idle) listen();
      else if (!waiting && !listening) {
        waiting = true;
        idle.whenIdle(listen);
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
