// How the instances of the service tell each other about pushes: PostgreSQL's LISTEN/NOTIFY when they
// share a PostgreSQL database, a plain in-process relay when the database is a SQLite file.
import { sql } from 'kysely';
import pg from 'pg';
import { databaseHealth } from './health';
import type { Db } from './index';

/** NOTIFY refuses payloads of 8000 bytes or more; what we send stays below this. */
export const BUS_PAYLOAD_LIMIT = 7900;

export const PUSH_CHANNEL = 'tankora_push';

/** The chat's new messages, on a bus of their own (see createPgBus's `channel`). */
export const CHAT_CHANNEL = 'tankora_chat';

/** New listing versions, so that each instance holds them instead of reading them per request. */
export const LISTING_CHANNEL = 'tankora_listings';

/** Users whose orders changed, so that each instance drops the order pages it keeps for them. */
export const ORDER_CHANNEL = 'tankora_orders';

/** Application name of the listening connection (visible in pg_stat_activity). */
/**
 * A notice's payload as an object, or null when it is not one of ours. A listener never throws on one: a throw
 * there would end the listening connection's process.
 */
export function parseNotice(payload: string): Record<string, unknown> | null {
  try {
    const notice: unknown = JSON.parse(payload);
    return typeof notice === 'object' && notice !== null ? (notice as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const LISTENER_APPLICATION_NAME = 'tankora-push';

export interface PushBus {
  /** Sends a text to every instance listening on the same database, the sender's own hub included. */
  publish(payload: string): Promise<void>;
  /** Whether texts sent by others reach this instance now. */
  readonly connected: boolean;
  /**
   * The instances the bus reaches, when it knows them (in-process: those of this process); undefined
   * when it reaches every instance on the database.
   */
  peers(): string[] | undefined;
  start(instanceId: string, onMessage: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

interface BusLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** Per database: the instances of this process and their handlers. */
const relays = new Map<string, Map<string, (payload: string) => void>>();

/**
 * The instances in this process that open the same database. Another process on the same SQLite file
 * is not reached, and `peers` says so, so that its streams are not counted as delivered.
 */
export function createMemoryBus(key: string): PushBus {
  let me: string | null = null;
  return {
    get connected() {
      return me !== null;
    },
    peers: () => [...(relays.get(key)?.keys() ?? [])],
    async start(instanceId, onMessage) {
      me = instanceId;
      let relay = relays.get(key);
      if (!relay) relays.set(key, (relay = new Map()));
      relay.set(instanceId, onMessage);
    },
    async publish(payload) {
      for (const h of [...(relays.get(key)?.values() ?? [])]) h(payload);
    },
    async close() {
      const relay = relays.get(key);
      if (me !== null && relay) {
        relay.delete(me);
        if (relay.size === 0) relays.delete(key);
      }
      me = null;
    },
  };
}

export interface PgBusOptions {
  /** First wait before a reconnect; it doubles up to `maxDelayMs`. */
  minDelayMs?: number;
  maxDelayMs?: number;
  /** The NOTIFY channel (a constant of ours, never outside input); PUSH_CHANNEL by default. */
  channel?: typeof PUSH_CHANNEL | typeof CHAT_CHANNEL | typeof LISTING_CHANNEL | typeof ORDER_CHANNEL;
  /** Application name of the listening connection; LISTENER_APPLICATION_NAME by default. */
  applicationName?: string;
  /** Called each time the connection listens (again): texts sent while it did not were missed. */
  onListening?: () => void;
}

/**
 * LISTEN on one dedicated connection (not from the pool: a pooled one is handed to others between
 * queries), NOTIFY through the pool. A dropped listener reconnects with back-off and listens again;
 * what was sent meanwhile is missed, as a phone that is not listening misses it.
 */
export function createPgBus(db: Db, url: string, log: BusLog, options: PgBusOptions = {}): PushBus {
  const minDelay = options.minDelayMs ?? 200;
  const maxDelay = options.maxDelayMs ?? 10_000;
  const channel = options.channel ?? PUSH_CHANNEL;
  const applicationName = options.applicationName ?? LISTENER_APPLICATION_NAME;
  let client: pg.Client | null = null;
  let handler: (payload: string) => void = () => {};
  let started = false;
  let closed = false;
  let opening = false;
  let attempt = 0;
  let timer: NodeJS.Timeout | null = null;
  const health = databaseHealth(db);

  const lost = (c: pg.Client, err?: Error) => {
    if (client !== c) return;
    client = null;
    log.warn({ err: err ? { message: err.message } : undefined }, 'push listener connection lost');
    c.end().catch(() => {});
    // The database may be restarting: its probe tells when to listen again (stopHealth below).
    health.suspect();
    retry();
  };

  async function open(): Promise<void> {
    const c = new pg.Client({ connectionString: url, application_name: applicationName });
    c.on('notification', (msg) => {
      if (msg.channel === channel && msg.payload !== undefined) handler(msg.payload);
    });
    c.on('error', (err) => lost(c, err));
    c.on('end', () => lost(c));
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch (err) {
      c.end().catch(() => {});
      throw err;
    }
    if (closed) {
      await c.end().catch(() => {});
      return;
    }
    client = c;
    attempt = 0;
    options.onListening?.();
  }

  function reconnect() {
    if (closed || opening || client) return;
    opening = true;
    open().then(
      () => {
        opening = false;
        log.info({}, 'push listener connected again');
      },
      (err: unknown) => {
        opening = false;
        log.warn(
          { err: { message: err instanceof Error ? err.message : String(err) } },
          'push listener reconnect failed',
        );
        retry();
      },
    );
  }

  function retry() {
    if (closed || timer) return;
    const delay = Math.min(maxDelay, minDelay * 2 ** attempt) * (0.5 + Math.random() / 2);
    attempt++;
    timer = setTimeout(() => {
      timer = null;
      reconnect();
    }, delay);
    timer.unref();
  }

  // Back from an outage: listen again now rather than at the end of the back-off.
  const stopHealth = health.onChange((up) => {
    if (!up || !started || client) return;
    if (timer) clearTimeout(timer);
    timer = null;
    attempt = 0;
    reconnect();
  });

  return {
    get connected() {
      return client !== null;
    },
    peers: () => undefined,
    async start(_instanceId, onMessage) {
      handler = onMessage;
      await open();
      started = true;
    },
    async publish(payload) {
      await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    },
    async close() {
      closed = true;
      stopHealth();
      if (timer) clearTimeout(timer);
      timer = null;
      const c = client;
      client = null;
      if (c) await c.end().catch(() => {});
    },
  };
}
