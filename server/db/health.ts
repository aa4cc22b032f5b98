// Whether the database answers, as this process sees it. A lost or refused connection makes it probe
// at once; while a probe fails, requests are refused at once instead of queueing for a connection,
// and it probes again every PROBE_EVERY_MS, so that it serves again within a fraction of a second.
import type { Kysely } from 'kysely';

export const PROBE_EVERY_MS = 200;

export interface PoolCounts {
  /** Connections open, busy or idle. */
  open: number;
  idle: number;
  /** Requests waiting for a connection. */
  waiting: number;
  /** The most the pool opens. */
  max: number;
}

export interface DatabaseHealth {
  /** False from a failed probe until one succeeds again. */
  readonly up: boolean;
  /** When `up` last changed (or the database was opened). */
  readonly since: Date;
  /** The pool's connections, where there is a pool (PostgreSQL). */
  connections(): PoolCounts | undefined;
  /** Hears every change of `up`; returns what stops it. */
  onChange(listener: (up: boolean) => void): () => void;
  /** Something saw a connection fail: probe now (does nothing while a probe is under way). */
  suspect(): void;
}

/** What a request meets while the database is known to be down, before it waits for anything. */
export class DatabaseUnavailable extends Error {
  readonly code = 'DATABASE_UNAVAILABLE';
  constructor() {
    super('database unavailable');
    this.name = 'DatabaseUnavailable';
  }
}

export function isDatabaseUnavailable(err: unknown): boolean {
  return err instanceof DatabaseUnavailable;
}

export interface HealthLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface DatabaseGuard {
  health: DatabaseHealth;
  /** Opens a connection through `connect`, or refuses at once while the database is known down. */
  connect<T>(connect: () => Promise<T>): Promise<T>;
  close(): void;
}

/**
 * The circuit in front of a pool. `probe` opens a connection of its own (not from the pool, whose
 * clients may all be busy) and runs a trivial query, within a time-out.
 */
export function createDatabaseGuard(options: {
  probe: () => Promise<void>;
  connections?: () => PoolCounts;
  log?: HealthLog;
  probeEveryMs?: number;
}): DatabaseGuard {
  const every = options.probeEveryMs ?? PROBE_EVERY_MS;
  const listeners = new Set<(up: boolean) => void>();
  let up = true;
  let since = new Date();
  let probing = false;
  let timer: NodeJS.Timeout | null = null;
  let closed = false;

  const set = (next: boolean, err?: unknown) => {
    if (next === up) return;
    up = next;
    since = new Date();
    if (next) options.log?.info({}, 'database reachable again');
    else
      options.log?.warn(
        { err: { message: err instanceof Error ? err.message : String(err) } },
        'database unreachable',
      );
    for (const l of [...listeners]) l(next);
  };

  const probe = () => {
    if (probing || closed) return;
    probing = true;
    options.probe().then(
      () => {
        probing = false;
        set(true);
      },
      (err: unknown) => {
        probing = false;
        set(false, err);
        if (closed || timer) return;
        timer = setTimeout(() => {
          timer = null;
          probe();
        }, every);
        timer.unref();
      },
    );
  };

  const health: DatabaseHealth = {
    get up() {
      return up;
    },
    get since() {
      return since;
    },
    connections: () => options.connections?.(),
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    suspect: probe,
  };

  return {
    health,
    async connect(connect) {
      if (!up) throw new DatabaseUnavailable();
      try {
        return await connect();
      } catch (err) {
        probe();
        throw err;
      }
    },
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      listeners.clear();
    },
  };
}

const ALWAYS_UP: DatabaseHealth = {
  up: true,
  since: new Date(),
  connections: () => undefined,
  onChange: () => () => {},
  suspect: () => {},
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
const registry = new WeakMap<Kysely<any>, DatabaseHealth>();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function registerHealth(db: Kysely<any>, health: DatabaseHealth): void {
  registry.set(db, health);
}

/** The health of a database opened by `openDatabase`; a SQLite file is always up. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function databaseHealth(db: Kysely<any>): DatabaseHealth {
  return registry.get(db) ?? ALWAYS_UP;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function databaseUp(db: Kysely<any>): boolean {
  return databaseHealth(db).up;
}
