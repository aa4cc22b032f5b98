// What an event stream answers when it cannot be opened for now (the database is away).
import type { FastifyReply } from 'fastify';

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
