// The pieces every event stream shares: what it answers when it cannot open for now, how an event is
// written, the id a returning client last had, and the seam between what it missed and what comes live.
import type { FastifyReply, FastifyRequest } from 'fastify';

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
export function eventText(e: { id?: number; event?: string; data: string }): string {
  return `${e.event ? `event: ${e.event}\n` : ''}${e.id === undefined ? '' : `id: ${e.id}\n`}data: ${e.data}\n\n`;
}

/** Names of the events beside the messages: the replay is done (its id is where the client stands), or cannot be made. */
export const READY_EVENT = 'ready';
export const RESET_EVENT = 'reset';

/**
 * The id a returning client had last: EventSource sends it as Last-Event-ID by itself; a client that
 * opens again by hand names it in `lastEventId`. Undefined when it names none, null when what it names
 * is no id of ours (it cannot be resumed).
 */
export function lastEventIdOf(req: FastifyRequest): number | null | undefined {
  const header = req.headers['last-event-id'];
  const query = (req.query as Record<string, unknown> | undefined)?.lastEventId;
  const raw = typeof header === 'string' && header !== '' ? header : query;
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return null;
  return Number(raw);
}

export interface ResumedStream {
  /** A live event; held while the replay is being read, written at once afterwards. */
  live(id: number, data: string): void;
  /**
   * Writes the missed events in order, then the held live ones that were not among them, then `ready`
   * with the id the client now stands at (`cursor`, or further); from then on live events go out at once.
   */
  resume(missed: readonly { id: number; data: string }[], cursor: number): void;
  /** As `resume`, after telling the client that what it missed cannot be replayed (it loads anew). */
  reset(cursor: number): void;
}

/**
 * A stream that subscribes first, then reads what the client missed: nothing falls between the two, and
 * an event both read and heard live is written once. The id written only moves forward, so a live
 * event that arrives after a newer one (committed in another order) is not replayed at the next return.
 */
export function resumedStream(write: (text: string) => void): ResumedStream {
  let held: { id: number; data: string }[] | null = [];
  // The replayed ids: a live notice of one of them may still arrive after the replay (notices are
  // delivered after their commit, which the replay's read may already have seen).
  let replayed: Set<number> = new Set();
  let at = 0;
  // The replay goes out in one write, not one per event.
  let batch: string[] | null = null;
  const emit = (id: number, data: string, event?: string) => {
    at = Math.max(at, id);
    const text = eventText({ id: at, data, event });
    if (batch) batch.push(text);
    else write(text);
  };
  const goLive = (written: ReadonlySet<number>, cursor: number) => {
    const waiting = held ?? [];
    held = null;
    replayed = new Set(written);
    for (const e of waiting) if (!written.has(e.id)) emit(e.id, e.data);
    emit(cursor, '{}', READY_EVENT);
    const text = (batch ?? []).join('');
    batch = null;
    write(text);
  };
  return {
    live(id, data) {
      if (held) held.push({ id, data });
      else if (replayed.delete(id)) return;
      else emit(id, data);
    },
    resume(missed, cursor) {
      if (!held) return;
      batch = [];
      for (const e of missed) emit(e.id, e.data);
      goLive(new Set(missed.map((e) => e.id)), cursor);
    },
    reset(cursor) {
      if (!held) return;
      batch = [];
      emit(cursor, '{}', RESET_EVENT);
      goLive(new Set(), cursor);
    },
  };
}
