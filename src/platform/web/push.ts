import type { PushMessage, PushPort, StorePort } from '../ports';
import { randomId } from './util';

const CLIENT_ID_KEY = 'push_cid';
const BADGE_PREFIX = /^\(\d+\) /;

const handlers = new Set<(message: PushMessage) => void>();

/** Hands a message from the service's push channel to the app's handlers. */
export function dispatchPush(message: PushMessage): void {
  for (const h of [...handlers]) h(message);
}

/** The page title with the unread count in front, "(3) Tankora"; no prefix at 0. */
export function badgedTitle(title: string, count: number): string {
  const bare = title.replace(BADGE_PREFIX, '');
  return count > 0 ? `(${Math.floor(count)}) ${bare}` : bare;
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

export function createWebPush(store: StorePort): PushPort {
  return {
    async clientId() {
      const known = store.get(CLIENT_ID_KEY);
      if (typeof known === 'string' && known) return known;
      const id = randomId();
      store.set(CLIENT_ID_KEY, id);
      return id;
    },
    onMessage(handler) {
      handlers.add(handler);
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
