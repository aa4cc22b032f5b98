import { describe, expect, it } from 'vitest';
import { resumedStream } from './eventStream';

/** The events written, as `id:type:data`, and how many writes carried them. */
function written() {
  const out: string[] = [];
  let writes = 0;
  const write = (text: string) => {
    writes += 1;
    for (const block of text.split('\n\n').filter(Boolean)) {
      const id = /^id: (\d+)$/m.exec(block)?.[1];
      const type = /^event: (\w+)$/m.exec(block)?.[1] ?? 'message';
      const data = /^data: (.*)$/m.exec(block)?.[1];
      out.push(`${id}:${type}:${data}`);
    }
  };
  return { out, stream: resumedStream(write), writes: () => writes };
}

describe('a stream that replays, then goes live', () => {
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
    stream.reset(50);
    expect(out).toEqual(['50:reset:{}', '51:message:a', '51:ready:{}']);
  });
});
