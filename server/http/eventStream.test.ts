/*
 * Checks how replayed and live events are merged into one event stream, and how an open stream
 * shuts down when a look-up rejects. Most cases pass a stream a write callback that collects its
 * chunks, then compare the collected events with the expected order and ids. Calls to `live`
 * before `resume` or `reset` are held, and later ones are written at once, so call order is what
 * these cases vary. The last group instead serves a stream over a real local connection and reads
 * it to its end.
 */
import { describe, expect, it } from 'vitest';
import http from 'node:http';
import Fastify from 'fastify';
import { multiplexedStream, resumedStream, serveEventStream, shareData } from './eventStream';

/** The events written, as `id:type:data`, and how many writes carried them. */
function written() {
  const out: string[] = [];
  let writes = 0;
  // One chunk can carry several events, so it is split at the blank line that ends each one;
  // writes are counted apart from events.
  const write = (chunk: string | Buffer) => {
    writes += 1;
    for (const block of chunk.toString().split('\n\n').filter(Boolean)) {
      const id = /^id: (\d+)$/m.exec(block)?.[1];
      // An event without an `event:` line is recorded as `message`, the type EventSource gives it.
      const type = /^event: (\w+)$/m.exec(block)?.[1] ?? 'message';
      const data = /^data: (.*)$/m.exec(block)?.[1];
      out.push(`${id}:${type}:${data}`);
    }
  };
  return { out, stream: resumedStream(write), writes: () => writes };
}

describe('a stream that replays, then goes live', () => {
  // In the second case the replay moves the stream to 10, so the held event 9 goes out under
  // max(10, 9) = 10, and 8 does too. In the third, 22 is among the replayed ids, so its late
  // notice is dropped.
  it.each([
    {
      case: 'holds live events until the replay is written, and writes one both read and heard once',
      live: [
        [12, 'b'],
        [13, 'c'],
      ],
      missed: [
        [11, 'a'],
        [12, 'b'],
      ],
      cursor: 12,
      then: [[14, 'd']],
      out: ['11:message:a', '12:message:b', '13:message:c', '13:ready:{}', '14:message:d'],
    },
    {
      case: 'writes a live event the replay could not see yet, with an id that does not go back',
      live: [[9, 'late']],
      missed: [[10, 'x']],
      cursor: 10,
      then: [[8, 'later']],
      out: ['10:message:x', '10:message:late', '10:ready:{}', '10:message:later'],
    },
    {
      case: 'writes once an event the replay read whose live notice comes only after the replay',
      live: [],
      missed: [
        [21, 'a'],
        [22, 'b'],
      ],
      cursor: 22,
      then: [
        [22, 'b'],
        [23, 'c'],
      ],
      out: ['21:message:a', '22:message:b', '22:ready:{}', '23:message:c'],
    },
    {
      case: 'stands at the newest id read when nothing was missed',
      live: [],
      missed: [],
      cursor: 40,
      then: [[41, 'n']],
      out: ['40:ready:{}', '41:message:n'],
    },
  ])('$case', ({ live, missed, cursor, then, out: expected }) => {
    const t = written();
    const { out, stream } = t;
    for (const [id, data] of live) stream.live(id as number, data as string);
    expect(out).toEqual([]);
    stream.resume(
      missed.map(([id, data]) => ({ id: id as number, data: data as string })),
      cursor,
    );
    // The replay and what was held go out in one write.
    expect(t.writes()).toBe(1);
    for (const [id, data] of then) stream.live(id as number, data as string);
    expect(out).toEqual(expected);
  });

  it('after a reset writes what came live meanwhile', () => {
    const { out, stream } = written();
    stream.live(51, 'a');
    // The reset moves the stream to 50 before writing. Nothing was replayed, so the held 51 is no
    // duplicate: it goes out and `ready` then carries 51.
    stream.reset(50);
    expect(out).toEqual(['50:reset:{}', '51:message:a', '51:ready:{}']);
  });
});

describe('an event shared by many streams', () => {
  it('is turned into bytes once for all streams at the same id, and again only for a stream that stands elsewhere', () => {
    const chunks: (string | Buffer)[][] = [[], [], []];
    const streams = chunks.map((out) => resumedStream((c) => out.push(c)));
    // Each resume writes a `ready` chunk first, which is why the shared event is read from index 1
    // below. The third stream stands at 90, so event 11 cannot move it back.
    streams.forEach((s, i) => s.resume([], i === 2 ? 90 : 10));
    const shared = shareData('{"n":1}');
    for (const s of streams) s.live(11, shared);
    const [a, b, c] = chunks.map((out) => out[1]);
    expect(a).toBeInstanceOf(Buffer);
    // `toBe` compares identity: equal bytes in a second Buffer would fail here.
    expect(b).toBe(a);
    expect(a!.toString()).toBe('id: 11\ndata: {"n":1}\n\n');
    expect(c).not.toBe(a);
    expect(c!.toString()).toBe('id: 90\ndata: {"n":1}\n\n');
  });
});

describe('a stream of two sequences', () => {
  const lanes = { chat: { event: 'chat' }, push: { event: 'push', from: 7 } };
  const idOf = (at: { chat?: number; push?: number }) => `${at.chat ?? ''}-${at.push ?? ''}`;

  it('names where it stands in both in every id, replays both and holds live events of either', () => {
    const out: string[] = [];
    const stream = multiplexedStream((c) => out.push(c.toString()), lanes, idOf);
    stream.live('push', 9, 'p9');
    stream.live('chat', 31, 'c31');
    stream.resume({
      chat: { missed: [{ id: 31, data: 'c31' }], cursor: 31 },
      push: { missed: [{ id: 8, data: 'p8' }], cursor: 8 },
    });
    // The held copy of 31 was skipped without using up its replayed id, so this later notice is
    // still recognised and dropped.
    stream.live('chat', 31, 'c31');
    stream.live('chat', 32, 'c32');
    expect(out.join('')).toBe(
      'event: chat\nid: 31-7\ndata: c31\n\n' +
        'event: push\nid: 31-8\ndata: p8\n\n' +
        'event: push\nid: 31-9\ndata: p9\n\n' +
        'event: ready\nid: 31-9\ndata: {}\n\n' +
        'event: chat\nid: 32-9\ndata: c32\n\n',
    );
  });

  it('stands at the newest id of a lane with nothing to replay before it writes the other lane', () => {
    const out: string[] = [];
    const stream = multiplexedStream((c) => out.push(c.toString()), lanes, idOf);
    // Chat moves to 50 before anything is written, while push, having an event to replay, still
    // stands at its `from`: hence 50-7 first, then 50-12.
    stream.resume({
      chat: { missed: [], cursor: 50, reset: true },
      push: { missed: [{ id: 12, data: 'p12' }], cursor: 12 },
    });
    expect(out.join('')).toBe(
      'event: reset\nid: 50-7\ndata: {}\n\n' +
        'event: push\nid: 50-12\ndata: p12\n\n' +
        'event: ready\nid: 50-12\ndata: {}\n\n',
    );
  });
});

describe('a stream whose look-up fails', () => {
  it.each(['confirm', 'replay'] as const)(
    'ends when its %s fails, forgets its listener and gives back its place',
    async (failing) => {
      const app = Fastify({ logger: false });
      // Counters rather than flags, because cleanup is reached both from ending the stream and
      // from the connection's close events, yet must take effect once.
      const counts = { released: 0, forgotten: 0 };
      const broken = () => Promise.reject(new Error('database away'));
      app.get('/s', (req, reply) =>
        serveEventStream(req, reply, {
          lanes: [
            {
              name: 'one',
              listen: () => () => void (counts.forgotten += 1),
              confirm: failing === 'confirm' ? broken : async () => true,
              replay: failing === 'replay' ? broken : async () => ({ missed: [], cursor: 1 }),
              stillAllowed: async () => true,
            },
          ],
          idOf: (at) => String(at.one ?? 0),
          release: () => void (counts.released += 1),
          lifecycle: { draining: false },
          keepAliveMs: 60_000,
        }),
      );
      await app.listen({ host: '127.0.0.1', port: 0 });
      try {
        const { port } = app.server.address() as { port: number };
        // Settles only when the server ends the response, so a stream left open would time the
        // test out.
        const text = await new Promise<string>((resolve, reject) => {
          http
            .get(`http://127.0.0.1:${port}/s`, (res) => {
              let body = '';
              res.setEncoding('utf8');
              res.on('data', (c: string) => (body += c));
              res.on('end', () => resolve(body));
            })
            .on('error', reject);
        });
        expect(text.includes('event: ready')).toBe(false);
        // Cleanup runs before the response is ended, so both counts are final once the client has
        // the whole body.
        expect(counts).toEqual({ released: 1, forgotten: 1 });
      } finally {
        await app.close();
      }
    },
  );
});
