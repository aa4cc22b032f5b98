// A phone's event stream as the tests hold it: opened, subscribed, then read event by event.
import http from 'node:http';

/** One event as written: its type ('message' unless named), its id (the last one given so far) and data. */
export interface StreamEvent {
  event: string;
  id: string;
  data: unknown;
}

export interface EventStream {
  /** The data of the next message; `ready` is passed over, any other named event is an error. */
  next(): Promise<unknown>;
  /** The next event of any type. */
  nextEvent(): Promise<StreamEvent>;
  /** The id the stream gave last, as EventSource would send it back on its return ('' for none). */
  readonly lastId: string;
  /** The `retry:` wait it asked for, if any. */
  readonly retry: number | undefined;
  close(): void;
}

/**
 * Opens an event stream (as a returning EventSource when `lastEventId` is given) and waits for the
 * comment that shows it is subscribed.
 */
export async function openEventStream(
  url: string,
  options: { lastEventId?: string } = {},
): Promise<EventStream> {
  // A connection of its own, closed with the stream: fetch's pool would open spare ones that outlive it.
  const headers: Record<string, string> =
    options.lastEventId === undefined ? {} : { 'last-event-id': options.lastEventId };
  const req = http.get(url, { agent: false, headers });
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    req.once('response', resolve);
    req.once('error', reject);
  });
  if (res.statusCode !== 200 || !res.headers['content-type']?.startsWith('text/event-stream')) {
    req.destroy();
    throw new Error(`stream answered ${res.statusCode} ${res.headers['content-type'] ?? ''}`);
  }
  res.setEncoding('utf8');
  const chunks = res[Symbol.asyncIterator]() as AsyncIterator<string>;
  let buffer = '';
  let lastId = options.lastEventId ?? '';
  let retry: number | undefined;
  const more = async () => {
    const { value, done } = await chunks.next().catch(() => ({ value: '', done: true }));
    if (done) throw new Error('stream ended');
    buffer += value;
  };
  while (!buffer.includes(': connected')) await more();
  const head = buffer.slice(0, buffer.indexOf(': connected'));
  const asked = /^retry: (\d+)$/m.exec(head);
  if (asked) retry = Number(asked[1]);
  buffer = buffer.slice(buffer.indexOf(': connected'));
  const nextEvent = async (): Promise<StreamEvent> => {
    for (;;) {
      // One event at a time: a chunk may carry several, and the rest wait for the next call.
      const end = buffer.indexOf('\n\n');
      if (end < 0) {
        await more();
        continue;
      }
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let event = 'message';
      let data: string | undefined;
      for (const line of block.split('\n')) {
        const colon = line.indexOf(': ');
        const [field, value] = colon < 0 ? [line, ''] : [line.slice(0, colon), line.slice(colon + 2)];
        if (field === 'event') event = value;
        else if (field === 'id') lastId = value;
        else if (field === 'data') data = value;
      }
      if (data !== undefined) return { event, id: lastId, data: JSON.parse(data) as unknown };
    }
  };
  return {
    async next() {
      for (;;) {
        const e = await nextEvent();
        if (e.event === 'message') return e.data;
        if (e.event !== 'ready') throw new Error(`unexpected event ${e.event}`);
      }
    },
    nextEvent,
    get lastId() {
      return lastId;
    },
    get retry() {
      return retry;
    },
    close: () => req.destroy(),
  };
}
