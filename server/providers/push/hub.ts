import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index';
import {
  acknowledgeKept,
  addPresence,
  clientIdsPresentElsewhere,
  keepPushes,
  keptFor,
  markKeptSent,
  removeInstance,
  removePresence,
  removeSilentInstances,
  touchInstance,
  trimKept,
  upsertInstance,
} from './repo';
import { isoTime } from '../../time';
import { openStreams } from '../../http/metrics';
import { BUS_PAYLOAD_LIMIT, type PushBus } from '../../db/bus';
import type { PushEvent, PushGateway, PushOutcome } from './port';
import { KEPT_FOR_MS, KEPT_PER_USER } from './kept';

export type { PushEvent };

export interface Subscriber {
  /** A push, with the id of its kept row (none from an instance that keeps none). */
  send(event: PushEvent, id?: number): void;
  close(): void;
}

/** A kept push as a returning phone gets it. */
export interface KeptPush {
  id: number;
  event: PushEvent;
}

/**
 * The sandbox push channel, the local adapter of the push port: phones listen on an event stream of this
 * service (a phone that is not listening misses the message).
 */
export interface PushHub extends PushGateway {
  /** Opens a stream; answers once it counts as open, with the function that ends it. */
  subscribe(clientId: string, subscriber: Subscriber): Promise<() => void>;
  /**
   * Sends to every open stream of the given client ids; the others keep it for their return. Answers
   * how many of the ids had a stream, and how many keep it.
   */
  deliver(clientIds: readonly string[], event: PushEvent): Promise<PushOutcome>;
  /**
   * What a phone of `userId` opening its stream has not had, oldest first: the pushes kept for it after
   * `after` (the id its stream gave last; those up to it arrived and are dropped) and any it was never
   * written.
   */
  missed(clientId: string, userId: number, after: number | undefined): Promise<KeptPush[]>;
  /** The stream has written these kept pushes: the phone's return with a later id will drop them. */
  written(ids: readonly number[]): Promise<void>;
  /** Ends the open streams of these client ids (their owner signed out). */
  disconnect(clientIds: readonly string[]): Promise<void>;
  /** Ends every open stream of this instance (the service is stopping). */
  closeAll(): void;
}

const newId = () => randomBytes(12).toString('hex');

const toRow = (event: PushEvent) => ({ title: event.title, url: event.payload.url });

/** The streams open on this instance. */
function localStreams() {
  const byClient = new Map<string, Map<string, Subscriber>>();
  const clientOf = new Map<string, string>();
  const drop = (streamId: string) => {
    const clientId = clientOf.get(streamId);
    if (clientId === undefined) return false;
    clientOf.delete(streamId);
    openStreams.dec({ kind: 'push' });
    const streams = byClient.get(clientId);
    streams?.delete(streamId);
    if (streams?.size === 0) byClient.delete(clientId);
    return true;
  };
  return {
    add(clientId: string, streamId: string, subscriber: Subscriber) {
      let streams = byClient.get(clientId);
      if (!streams) byClient.set(clientId, (streams = new Map()));
      streams.set(streamId, subscriber);
      clientOf.set(streamId, clientId);
      openStreams.inc({ kind: 'push' });
    },
    /** False when the stream was already gone. */
    remove: drop,
    has: (streamId: string) => clientOf.has(streamId),
    /** Answers the ids that had a stream here. */
    send(clientIds: readonly string[], event: PushEvent, rowOf?: ReadonlyMap<string, number>): Set<string> {
      const reached = new Set<string>();
      for (const id of clientIds) {
        const streams = byClient.get(id);
        if (!streams || streams.size === 0) continue;
        for (const s of [...streams.values()]) s.send(event, rowOf?.get(id));
        reached.add(id);
      }
      return reached;
    },
    /** Ends and forgets the streams of these ids; answers their stream ids. */
    close(clientIds: Iterable<string>): string[] {
      const ended: string[] = [];
      for (const id of clientIds) {
        for (const [streamId, s] of [...(byClient.get(id) ?? [])]) {
          drop(streamId);
          ended.push(streamId);
          s.close();
        }
      }
      return ended;
    },
    closeAll(): string[] {
      return this.close([...byClient.keys()]);
    },
    rows(): { stream_id: string; client_id: string }[] {
      return [...clientOf].map(([stream_id, client_id]) => ({ stream_id, client_id }));
    },
  };
}

/** A hub of this process alone (tests of the callers; nothing reaches another instance). */
export function createPushHub(): PushHub {
  const local = localStreams();
  return {
    // Registered before the first await: a test may subscribe without waiting.
    async subscribe(clientId, subscriber) {
      const streamId = newId();
      local.add(clientId, streamId, subscriber);
      return () => void local.remove(streamId);
    },
    // Nothing is kept: a phone that is not listening misses the message.
    async deliver(clientIds, event) {
      return { delivered: local.send([...new Set(clientIds)], event).size, kept: 0 };
    },
    missed: async () => [],
    written: async () => {},
    async disconnect(clientIds) {
      local.close(new Set(clientIds));
    },
    closeAll() {
      local.closeAll();
    },
  };
}

// ---- across instances ----

/** `n`: the kept row of each id in `d`, 0 for none (an instance that keeps none sends no `n`). */
type BusMessage = { o: string; d: string[]; n?: number[]; e: PushEvent } | { o: string; x: string[] };

/**
 * The messages that carry `ids` to the other instances (with their kept rows in `rowOf`), each under the
 * bus's payload limit (as many ids per message as fit). Throws when even one id does not fit beside the event.
 */
export function busMessages(
  origin: string,
  ids: readonly string[],
  event?: PushEvent,
  limit = BUS_PAYLOAD_LIMIT,
  rowOf?: ReadonlyMap<string, number>,
): string[] {
  const row = (id: string) => rowOf?.get(id) ?? 0;
  const text = (chunk: string[]) =>
    JSON.stringify(
      event
        ? { o: origin, d: chunk, ...(rowOf ? { n: chunk.map(row) } : {}), e: event }
        : { o: origin, x: chunk },
    );
  const base = Buffer.byteLength(text([]));
  const out: string[] = [];
  let chunk: string[] = [];
  let size = base;
  for (const id of ids) {
    // The id, and its row's number with its comma.
    const bytes = Buffer.byteLength(JSON.stringify(id)) + (rowOf ? String(row(id)).length + 1 : 0);
    if (base + bytes > limit) throw new Error('push message too large for the bus');
    if (chunk.length > 0 && size + 1 + bytes > limit) {
      out.push(text(chunk));
      chunk = [];
      size = base;
    }
    size += bytes + (chunk.length > 0 ? 1 : 0);
    chunk.push(id);
  }
  if (chunk.length > 0) out.push(text(chunk));
  return out;
}

const isText = (v: unknown): v is string => typeof v === 'string';

function parseMessage(payload: string): BusMessage | undefined {
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (m === null || typeof m !== 'object') return undefined;
  const r = m as Record<string, unknown>;
  if (!isText(r.o)) return undefined;
  if (Array.isArray(r.x) && r.x.every(isText)) return { o: r.o, x: r.x };
  const e = r.e as { title?: unknown; payload?: { url?: unknown } } | undefined;
  if (Array.isArray(r.d) && r.d.every(isText) && isText(e?.title) && isText(e?.payload?.url)) {
    const rows = Array.isArray(r.n) && r.n.length === r.d.length && r.n.every(Number.isSafeInteger);
    return {
      o: r.o,
      d: r.d,
      ...(rows ? { n: r.n as number[] } : {}),
      e: { title: e.title, payload: { url: e.payload.url } },
    };
  }
  return undefined;
}

export interface ClusterHub extends PushHub {
  readonly instanceId: string;
  /** Records the instance and starts listening and beating. */
  start(): Promise<void>;
  /** One heartbeat now (the timer calls it; tests too). */
  beat(): Promise<void>;
  /** Ends this instance's streams, forgets them and stops listening. */
  stop(): Promise<void>;
}

interface HubLog {
  warn(obj: object, msg: string): void;
}

export interface ClusterHubOptions {
  db: Db;
  bus: PushBus;
  instanceId?: string;
  /** Host and process, kept beside the id. */
  label?: string;
  /** Wall clock of the heartbeats (not the service's business clock, which tests move). */
  clock?: () => Date;
  heartbeatMs?: number;
  /** An instance silent this long no longer counts, and is removed. */
  silentMs?: number;
  log?: HubLog;
}

export const HEARTBEAT_MS = 15_000;
export const SILENT_MS = 45_000;

/**
 * A hub of one instance among several on one database. Its own streams are reached directly; the others
 * through the bus. Which instance holds which client id's stream is kept in `push_presence`, so any
 * instance answers `delivered` for all of them; an instance that stops beating stops counting.
 */
export function createClusterHub(options: ClusterHubOptions): ClusterHub {
  const { db, bus } = options;
  const instanceId = options.instanceId ?? randomBytes(8).toString('hex');
  const clock = options.clock ?? (() => new Date());
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const silentMs = options.silentMs ?? SILENT_MS;
  const log: HubLog = options.log ?? { warn: () => {} };
  const local = localStreams();
  const pending = new Set<Promise<unknown>>();
  let timer: NodeJS.Timeout | null = null;
  let beating: Promise<void> | null = null;

  /** Presence writes run beside the streams; `stop` waits for them. */
  const track = (what: string, work: Promise<unknown>) => {
    const p = work.catch((err: unknown) =>
      log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, what),
    );
    pending.add(p);
    void p.finally(() => pending.delete(p));
    return p;
  };

  const onMessage = (payload: string) => {
    const m = parseMessage(payload);
    if (!m || m.o === instanceId) return;
    if ('x' in m) {
      const ended = local.close(m.x);
      if (ended.length > 0) void track('push presence not removed', removePresence(db, ended));
    } else {
      const rows = m.n;
      local.send(m.d, m.e, rows && new Map(m.d.map((id, i) => [id, rows[i] ?? 0])));
    }
  };

  async function heartbeat(): Promise<void> {
    // A listener that is down would miss what others send: let this instance stop counting until it is back.
    if (!bus.connected) return;
    const at = clock();
    if (!(await touchInstance(db, instanceId, isoTime(at)))) {
      // Taken for dead (a long pause): record it again, with the streams it still holds.
      await upsertInstance(db, { id: instanceId, label: options.label ?? '', at: isoTime(at) });
      await addPresence(
        db,
        local.rows().map((r) => ({ ...r, instance_id: instanceId, opened_at: isoTime(at) })),
      );
    }
    await removeSilentInstances(db, isoTime(new Date(at.getTime() - silentMs)));
  }

  const publish = async (messages: string[]) => {
    for (const m of messages) await bus.publish(m);
  };

  return {
    instanceId,
    async start() {
      await upsertInstance(db, { id: instanceId, label: options.label ?? '', at: isoTime(clock()) });
      try {
        await bus.start(instanceId, onMessage);
      } catch (err) {
        await removeInstance(db, instanceId).catch(() => {});
        throw err;
      }
      timer = setInterval(() => void this.beat(), heartbeatMs);
      timer.unref();
    },
    beat() {
      beating ??= heartbeat()
        .catch((err: unknown) =>
          log.warn(
            { err: { message: err instanceof Error ? err.message : String(err) } },
            'push heartbeat failed',
          ),
        )
        .finally(() => {
          beating = null;
        });
      return beating;
    },
    async subscribe(clientId, subscriber) {
      const streamId = newId();
      local.add(clientId, streamId, subscriber);
      await track(
        'push presence not recorded',
        addPresence(db, [
          { stream_id: streamId, instance_id: instanceId, client_id: clientId, opened_at: isoTime(clock()) },
        ]),
      );
      // Ended meanwhile (a sign-out, the service stopping): its removal may have run before the insert.
      if (!local.has(streamId)) await track('push presence not removed', removePresence(db, [streamId]));
      return () => {
        if (local.remove(streamId)) void track('push presence not removed', removePresence(db, [streamId]));
      };
    },
    async deliver(clientIds, event) {
      const ids = [...new Set(clientIds)];
      if (ids.length === 0) return { delivered: 0, kept: 0 };
      // Kept before it is sent: a phone whose stream opens meanwhile reads it (and drops the live copy by id).
      const rows = await keepPushes(db, ids, { ...toRow(event), at: isoTime(clock()) }).catch(
        (err: unknown) => {
          log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'push not kept');
          return [];
        },
      );
      const rowOf = new Map(rows.map((r) => [r.client_id, r.id]));
      const here = local.send(ids, event, rowOf);
      const peers = bus.peers()?.filter((id) => id !== instanceId);
      const elsewhere =
        peers?.length === 0
          ? new Set<string>()
          : await clientIdsPresentElsewhere(db, ids, {
              instanceId,
              aliveSince: isoTime(new Date(clock().getTime() - silentMs)),
              among: peers,
            });
      // Only ids listening on another instance go over the bus.
      if (elsewhere.size > 0) {
        await publish(busMessages(instanceId, [...elsewhere], event, BUS_PAYLOAD_LIMIT, rowOf));
      }
      const reached = new Set([...here, ...elsewhere]);
      // Written to a stream is not yet had (the connection may be dying): the phone's return with a later id
      // drops it, a return without says it is handed over again.
      const sent = rows.filter((r) => reached.has(r.client_id)).map((r) => r.id);
      if (sent.length > 0) await markKeptSent(db, sent, isoTime(clock()));
      if (rows.length > 0) await trimKept(db, [...new Set(rows.map((r) => r.user_id))], KEPT_PER_USER);
      const away = rows.filter((r) => !reached.has(r.client_id));
      return { delivered: reached.size, kept: away.length };
    },
    async missed(clientId, userId, after) {
      if (after !== undefined) await acknowledgeKept(db, clientId, after);
      const rows = await keptFor(db, {
        clientId,
        userId,
        after: after ?? 0,
        since: isoTime(new Date(clock().getTime() - KEPT_FOR_MS)),
        limit: KEPT_PER_USER,
      });
      return rows.map((r) => ({ id: r.id, event: { title: r.title, payload: { url: r.url } } }));
    },
    async written(ids) {
      if (ids.length > 0) await markKeptSent(db, ids, isoTime(clock()));
    },
    async disconnect(clientIds) {
      const ids = [...new Set(clientIds)];
      if (ids.length === 0) return;
      const ended = local.close(ids);
      if (ended.length > 0) await track('push presence not removed', removePresence(db, ended));
      await publish(busMessages(instanceId, ids));
    },
    closeAll() {
      const ended = local.closeAll();
      if (ended.length > 0) void track('push presence not removed', removePresence(db, ended));
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await beating;
      this.closeAll();
      await Promise.all([...pending]);
      await removeInstance(db, instanceId).catch((err: unknown) =>
        log.warn(
          { err: { message: err instanceof Error ? err.message : String(err) } },
          'instance not removed',
        ),
      );
      await bus.close();
    },
  };
}
