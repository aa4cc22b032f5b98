// Whether this instance takes new work. It is ready from its start until a shutdown begins; from then on it
// drains: readiness says no, so the balancer sends new requests elsewhere, while what is under way finishes.

export interface Lifecycle {
  readonly draining: boolean;
  /** Turns the instance unready; the listeners run once, on the first call. */
  drain(): void;
  onDrain(listener: () => void): void;
}

export function createLifecycle(): Lifecycle {
  let draining = false;
  const listeners: (() => void)[] = [];
  return {
    get draining() {
      return draining;
    },
    drain() {
      if (draining) return;
      draining = true;
      for (const listener of listeners.splice(0)) listener();
    },
    onDrain(listener) {
      if (draining) listener();
      else listeners.push(listener);
    },
  };
}
