// Whether road steps wait on the phone for the signed-in user: the shell asks at launch and loads the road queue
// only then, so the entry does not carry the queue.
import { STORE_KEYS } from '@/common/types';
import { hasValue } from '@/domain/values';
import type { Platform, StorePort } from '@/platform/ports';

export const listKey = (user: string) => `road-steps:${user}`;

/** The signed-in user's id, whose steps are kept under it; '' when no one is signed in. */
export function signedInUser(store: StorePort): string {
  const user = store.get(STORE_KEYS.userId);
  return hasValue(store.get(STORE_KEYS.token)) && hasValue(user) ? String(user) : '';
}

export async function hasWaitingSteps({
  store,
  outbox,
}: Pick<Platform, 'store' | 'outbox'>): Promise<boolean> {
  const user = signedInUser(store);
  if (user === '') return false;
  try {
    const kept = await outbox.read(listKey(user));
    return Array.isArray(kept) && kept.length > 0;
  } catch {
    // The device store refused: the queue would read nothing either.
    return false;
  }
}
