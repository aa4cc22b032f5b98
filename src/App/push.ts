// Push messages, clicked or received alike: count them on the icon badge and open the page they name (the page
// already on top loads again instead of opening a second copy over itself).
import type { Common } from '@/common/types';
import { STORE_KEYS } from '@/common/types';
import type { Platform, PushMessage } from '@/platform/ports';
import type { Runtime } from '@/runtime/runtime';

function payloadUrl(payload: unknown): string | undefined {
  let body = payload;
  // Some push channels hand the payload over as JSON text.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (typeof body !== 'object' || body === null) return undefined;
  const url = (body as { url?: unknown }).url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

function handlePushMessage(platform: Platform, common: Common, runtime: Runtime, message: PushMessage): void {
  const stored = Number(platform.store.get(STORE_KEYS.badgeNumber) ?? 0);
  const count = (Number.isFinite(stored) ? stored : 0) + 1;
  platform.store.set(STORE_KEYS.badgeNumber, count);
  platform.push.setBadge(count);
  const url = payloadUrl(message.payload);
  // One kept while the phone was away is old news: several may come at once, none takes the screen over.
  if (url && !message.kept && !runtime.reloadIfOnTop(url)) common.navigationTo(url);
}

/** One handler for clicks and received messages; returns the unregistering function. */
export function registerPushHandler(platform: Platform, common: Common, runtime: Runtime): () => void {
  return platform.push.onMessage((message) => handlePushMessage(platform, common, runtime, message));
}
