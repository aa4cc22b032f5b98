// The pieces every event stream shares: what it answers when it cannot open for now, how an event is
// written, the id a returning client last had, and the seam between what it missed and what comes live.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorSummary } from './dispatch';
import { reconnectDelayMs, type Lifecycle } from './lifecycle';

/** Where a phone's stream waits before it comes back: spread, so that phones do not all return at once. */
export const STREAM_RETRY_MIN_MS = 2_000;
export const STREAM_RETRY_SPREAD_MS = 3_000;

/**
 * An empty stream that asks to be opened again later. Any status but 200 would make an EventSource
 * give up for good; a stream that ends after `retry:` is opened again after that wait.
 */
export function comeBackLater(reply: FastifyReply): FastifyReply {
  const wait = STREAM_RETRY_MIN_MS + Math.floor(Math.random() * STREAM_RETRY_SPREAD_MS);
  return reply
    .code(200)
    .header('Content-Type', 'text/event-stream; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(`retry: ${wait}\n\n`);
}

/** One event as the stream writes it; `data` is JSON text (one line). */
export function eventText(e: { id?: number | string; event?: string; data: string }): string {
  return `${e.event ? `event: ${e.event}\n` : ''}${e.id === undefined ? '' : `id: ${e.id}\n`}data: ${e.data}\n\n`;
}

/** Names of the events beside the messages: the replay is done (its id is where the client stands), or cannot be made. */
export const READY_EVENT = 'ready';
export const RESET_EVENT = 'reset';

/** The id a returning client names as it stands (the header EventSource sends, else `lastEventId`); undefined for none. */
function namedLastEventId(req: FastifyRequest): unknown {
  const header = req.headers['last-event-id'];
  const query = (req.query as Record<string, unknown> | undefined)?.lastEventId;
  const raw = typeof header === 'string' && header !== '' ? header : query;
  return raw === '' ? undefined : raw;
}

const ID_TEXT = /^\d{1,15}$/;

/**
 * The id a returning client had last: EventSource sends it as Last-Event-ID by itself; a client that
 * opens again by hand names it in `lastEventId`. Undefined when it names none, null when what it names
 * is no id of ours (it cannot be resumed).
 */
export function lastEventIdOf(req: FastifyRequest): number | null | undefined {
  const raw = namedLastEventId(req);
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !ID_TEXT.test(raw)) return null;
  return Number(raw);
}

/**
 * The id of a stream of two sequences, `<first>-<second>`, each part where the client stands in one of them
 * (empty: nowhere yet). Undefined when the client names none, null when what it names is not of that form.
 */
export function pairedEventIdOf(
  req: FastifyRequest,
): [number | undefined, number | undefined] | null | undefined {
  const raw = namedLastEventId(req);
  if (raw === undefined) return undefined;
  const m = typeof raw === 'string' ? /^(\d{1,15})?-(\d{1,15})?$/.exec(raw) : null;
  if (!m) return null;
  return [m[1] === undefined ? undefined : Number(m[1]), m[2] === undefined ? undefined : Number(m[2])];
}

/**
 * An event's data made once for all the streams it goes to; each text written with it is made once for
 * every id it goes out under (most streams stand at the same id), as bytes, so no stream encodes it again.
 */
export interface SharedData {
  readonly data: string;
  readonly texts: Map<string, Buffer>;
}

export const shareData = (data: string): SharedData => ({ data, texts: new Map() });

export type EventData = string | SharedData;

/** What one sequence of a stream missed: its events after the client's id, and where the client then stands. */
export interface Replay {
  missed: readonly { id: number; data: string }[];
  cursor: number;
  /** What it missed cannot be replayed: the client is told so (`reset`) and loads anew. */
  reset?: boolean;
}

export interface MultiplexedStream<K extends string> {
  /** A live event of a sequence; held while the replay is being read, written at once afterwards. */
  live(lane: K, id: number, data: EventData): void;
  /**
   * Writes in one piece what each sequence missed (or its `reset`), then the held live events that were not
   * among them, then `ready` with the id the client now stands at; from then on live events go out at once.
   */
  resume(replays: Partial<Record<K, Replay>>): void;
}

/**
 * A stream of one or more sequences (lanes), each with ids of its own. The id written says where the client
 * stands in every lane (`idOf`), starting from where it stood (`from`); in each lane it only moves forward,
 * so a live event that arrives after a newer one (committed in another order) is not replayed at the next
 * return. A stream subscribes first, then reads what the client missed: nothing falls between the two, and
 * an event both read and heard live is written once.
 */
export function multiplexedStream<K extends string>(
  write: (chunk: string | Buffer) => void,
  lanes: Record<K, { event?: string; from?: number }>,
  idOf: (at: Readonly<Record<K, number | undefined>>) => string,
): MultiplexedStream<K> {
  const names = Object.keys(lanes) as K[];
  const at = Object.fromEntries(names.map((n) => [n, lanes[n].from])) as Record<K, number | undefined>;
  let held: { lane: K; id: number; data: EventData }[] | null = [];
  // The replayed ids: a live notice of one of them may still arrive after the replay (notices are
  // delivered after their commit, which the replay's read may already have seen).
  const replayed = new Map<K, Set<number>>();
  let batch: string[] | null = null;
  const move = (lane: K, id: number) => {
    at[lane] = Math.max(at[lane] ?? 0, id);
  };
  const emit = (
    lane: K | null,
    id: number,
    data: EventData,
    event = lane ? lanes[lane].event : undefined,
  ) => {
    if (lane) move(lane, id);
    const idText = idOf(at);
    if (typeof data === 'string' || batch) {
      const text = eventText({ id: idText, data: typeof data === 'string' ? data : data.data, event });
      if (batch) batch.push(text);
      else write(text);
      return;
    }
    const key = `${event ?? ''}\n${idText}`;
    let bytes = data.texts.get(key);
    if (!bytes) data.texts.set(key, (bytes = Buffer.from(eventText({ id: idText, data: data.data, event }))));
    write(bytes);
  };
  return {
    live(lane, id, data) {
      if (held) held.push({ lane, id, data });
      else if (replayed.get(lane)?.delete(id)) return;
      else emit(lane, id, data);
    },
    resume(replays) {
      if (!held) return;
      const waiting = held;
      held = null;
      batch = [];
      const given = names.filter((n) => replays[n]);
      // A lane with nothing to replay stands at its cursor already: the other lanes' events say so.
      for (const n of given) {
        const r = replays[n]!;
        if (r.reset || r.missed.length === 0) move(n, r.cursor);
      }
      for (const n of given) if (replays[n]!.reset) emit(null, 0, '{}', RESET_EVENT);
      for (const n of given) {
        const r = replays[n]!;
        if (r.reset) continue;
        for (const e of r.missed) emit(n, e.id, e.data);
        replayed.set(n, new Set(r.missed.map((e) => e.id)));
      }
      for (const e of waiting) if (!replayed.get(e.lane)?.has(e.id)) emit(e.lane, e.id, e.data);
      for (const n of given) move(n, replays[n]!.cursor);
      emit(null, 0, '{}', READY_EVENT);
      const text = batch.join('');
      batch = null;
      write(text);
    },
  };
}

export interface ResumedStream {
  /** A live event; held while the replay is being read, written at once afterwards. */
  live(id: number, data: EventData): void;
  /**
   * Writes the missed events in order, then the held live ones that were not among them, then `ready`
   * with the id the client now stands at (`cursor`, or further); from then on live events go out at once.
   */
  resume(missed: readonly { id: number; data: string }[], cursor: number): void;
  /** As `resume`, after telling the client that what it missed cannot be replayed (it loads anew). */
  reset(cursor: number): void;
}

/** A stream of one sequence, whose id is the event's own (see `multiplexedStream`). */
export function resumedStream(write: (chunk: string | Buffer) => void): ResumedStream {
  const stream = multiplexedStream(write, { one: {} }, (at) => String(at.one ?? 0));
  return {
    live: (id, data) => stream.live('one', id, data),
    resume: (missed, cursor) => stream.resume({ one: { missed, cursor } }),
    reset: (cursor) => stream.resume({ one: { missed: [], cursor, reset: true } }),
  };
}

/** One sequence of an open stream: where its live events come from, what the client missed, who may go on listening. */
export interface StreamLane<K extends string> {
  name: K;
  /** The event name its events go out under (none: `message`). */
  event?: string;
  /** Where the client stood in it. */
  from?: number;
  /**
   * Starts listening: live events go to `live`, and `close` ends the stream (the service stops, the owner
   * signs out); answers the function that stops listening.
   */
  listen(live: (id: number, data: EventData) => void, close: () => void): Promise<() => void> | (() => void);
  /** Before the stream counts as open, once it listens: whether it still may (a sign-out elsewhere meanwhile). */
  confirm?(): Promise<boolean>;
  /** What the client missed, read once it listens. */
  replay(): Promise<Replay>;
  /** The replay was written to a connection still open. */
  written?(replay: Replay): Promise<void>;
  /** Asked with every keep-alive: whether the login and its rights still hold. */
  stillAllowed(): Promise<boolean>;
}

/**
 * Answers the request with an open event stream of these lanes, until the client goes away, a lane ends it
 * or its rights lapse. It opens with `retry:` and the comment `: connected` (it listens by then), writes
 * the replay and goes live; a stopping instance's stream is told when to come back.
 */
export function serveEventStream<K extends string>(
  req: FastifyRequest,
  reply: FastifyReply,
  options: {
    lanes: readonly StreamLane<K>[];
    idOf: (at: Readonly<Record<K, number | undefined>>) => string;
    /** Gives back the stream's place under the cap of open streams. */
    release: () => void;
    lifecycle: Pick<Lifecycle, 'draining'>;
    keepAliveMs: number;
  },
): Promise<FastifyReply> {
  const { lanes, lifecycle } = options;
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    'X-Accel-Buffering': 'no',
    'X-Content-Type-Options': 'nosniff',
    // Ended by the service (a sign-out, a stop), the stream leaves no idle connection behind.
    Connection: 'close',
  });
  let done = false;
  let keepAlive: NodeJS.Timeout | null = null;
  const forgets: (() => void)[] = [];
  const cleanup = () => {
    if (done) return;
    done = true;
    if (keepAlive) clearInterval(keepAlive);
    for (const forget of forgets.splice(0)) forget();
    options.release();
  };
  const end = () => {
    cleanup();
    if (!res.writableEnded) res.end();
  };
  req.raw.on('close', cleanup);
  res.on('close', cleanup);
  const run = async (): Promise<void> => {
    // The phone went away while its login was being looked up: nothing will tell of its close.
    if (res.socket?.destroyed !== false) return end();
    const stream = multiplexedStream(
      (chunk) => {
        if (!res.writableEnded && !res.destroyed) res.write(chunk);
      },
      Object.fromEntries(lanes.map((l) => [l.name, { event: l.event, from: l.from }])) as Record<
        K,
        { event?: string; from?: number }
      >,
      options.idOf,
    );
    // Stopping: the phone comes back soon, through the proxy to another instance.
    const close = () => {
      if (lifecycle.draining && !res.writableEnded) res.write(`retry: ${reconnectDelayMs()}\n\n`);
      end();
    };
    for (const lane of lanes) {
      const forget = await lane.listen((id, data) => stream.live(lane.name, id, data), close);
      if (done) forget();
      else forgets.push(forget);
    }
    // The phone went away while it was being recorded.
    if (done) return;
    for (const lane of lanes) if (lane.confirm && !(await lane.confirm())) return end();
    res.write(`retry: ${reconnectDelayMs()}\n\n: connected\n\n`);
    try {
      // Listening already: what comes meanwhile goes out live, once.
      const replays = await Promise.all(lanes.map((l) => l.replay()));
      stream.resume(Object.fromEntries(lanes.map((l, i) => [l.name, replays[i]])) as Record<K, Replay>);
      if (!res.destroyed) await Promise.all(lanes.map((l, i) => l.written?.(replays[i]!)));
    } catch (err) {
      // The database went away: the phone comes back with the same id and gets it then.
      req.log.warn({ err: errorSummary(err) }, `${lanes.map((l) => l.name).join('+')} replay failed`);
      return end();
    }
    // The phone went away while what it missed was read.
    if (done || res.destroyed) return end();
    // The login may end (a sign-out, here or on another instance): look again with every keep-alive.
    keepAlive = setInterval(() => {
      void Promise.all(lanes.map((l) => l.stillAllowed())).then(
        (still) => (still.every(Boolean) ? res.write(': keep-alive\n\n') : end()),
        end,
      );
    }, options.keepAliveMs);
  };
  return run()
    .catch((err: unknown) => {
      // A look-up failed (the database went away): the phone comes back and starts again.
      req.log.warn({ err: errorSummary(err) }, 'stream ended');
      end();
    })
    .then(() => reply);
}
