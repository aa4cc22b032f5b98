/** The answer to a stream over its cap (HTTP 429). */
export const TOO_MANY_STREAMS = { error: '打开的连接过多，请关闭其他页面后再试' };

/**
 * Open event streams on this instance, by user and by client address; push and chat streams count
 * together, as each holds a connection (a file descriptor) for as long as it lives.
 */
export interface StreamCounter {
  /** Takes a place for a new stream; null when the user or the address holds its share already. */
  open(userId: number, address: string): (() => void) | null;
}

export function createStreamCounter(limits: { perUser: number; perAddress: number }): StreamCounter {
  const byUser = new Map<number, number>();
  const byAddress = new Map<string, number>();
  const add = <K>(map: Map<K, number>, key: K, n: number) => {
    const next = (map.get(key) ?? 0) + n;
    if (next > 0) map.set(key, next);
    else map.delete(key);
  };
  return {
    open(userId, address) {
      if ((byUser.get(userId) ?? 0) >= limits.perUser) return null;
      if ((byAddress.get(address) ?? 0) >= limits.perAddress) return null;
      add(byUser, userId, 1);
      add(byAddress, address, 1);
      let released = false;
      // Called from every way a stream ends: only the first counts.
      return () => {
        if (released) return;
        released = true;
        add(byUser, userId, -1);
        add(byAddress, address, -1);
      };
    },
  };
}
