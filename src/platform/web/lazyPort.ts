// Ports only a tap reaches (paying, WeChat sign-in) keep their adapters out of the entry: loaded on first use.

type AsyncPort<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

/**
 * A port whose adapter is loaded on its first call. Should the load fail (no network before the worker has kept
 * the chunk), that call gets `unavailable`'s answer and the next call tries again.
 */
export function lazyPort<T extends AsyncPort<T>>(
  load: () => Promise<T>,
  unavailable: T,
  methods: readonly (keyof T)[],
): T {
  let adapter: Promise<T> | null = null;
  const loaded = (): Promise<T> =>
    (adapter ??= load().catch(() => {
      adapter = null;
      return unavailable;
    }));
  const port = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>;
  for (const name of methods)
    port[name] = async (...args) => {
      const target = await loaded();
      return (target[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  return port as unknown as T;
}
