/*
 * Drives the paged list through fetches answered by hand, so a test decides the order in which
 * pages arrive. Calls to reload and loadMore leave open requests; answering or failing one by its
 * index moves the list on, and the checks read its state and the pages asked for. Indexes count
 * requests in the order asked, not pages.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, type PageReply, type PagedListOptions } from './pagedList';

/** A list whose fetches stay open until the test answers them. */
function setup(options: Omit<PagedListOptions<number>, 'fetch'> = {}) {
  const open: { page: number; reply: PageReply<number> }[] = [];
  const list = createPagedList<number>({ ...options, fetch: (page, reply) => open.push({ page, reply }) });
  const asked = () => open.map((o) => o.page);
  /** Answers the i-th fetch made with these rows, then ends it, as the service client does. */
  const answer = (i: number, rows: number[], last = false) => {
    // `rows` takes the request off the wanted pages, so the `end` after it finds nothing left to
    // fail.
    open[i]!.reply.rows(rows, last);
    open[i]!.reply.end();
  };
  const fail = (i: number) => open[i]!.reply.end();
  return { list, state: list.state, asked, answer, fail };
}

describe('paged list', () => {
  it('walks idle → loading → idle, replaces on page 1 and appends later pages', () => {
    const t = setup();
    expect(t.state.status).toBe('idle');
    t.list.reload();
    expect([t.state.status, t.state.empty]).toEqual(['loading', false]);
    t.answer(0, [1, 2]);
    t.list.loadMore();
    t.answer(1, [3]);
    expect([t.state.status, t.state.page, t.state.rows]).toEqual(['idle', 2, [1, 2, 3]]);
    t.list.reload();
    t.answer(2, []);
    expect([t.state.rows, t.state.empty, t.asked()]).toEqual([[], true, [1, 2, 1]]);
  });

  it('drops every answer of a load that a reload replaced, whenever it arrives', () => {
    const t = setup();
    t.list.reload();
    t.answer(0, [1]);
    t.list.loadMore(); // 1: page 2 of the first load
    t.list.reload(); // 2: page 1 of the second
    t.list.loadMore(); // 3: page 2 of the second
    // Fetches 1 and 3 both ask for page 2, so only the request id tells them apart. The reload is
    // still unanswered, which is why row 1 of the first load stays.
    t.answer(1, [99]);
    expect(t.state.rows).toEqual([1]);
    t.answer(2, [10]);
    t.answer(3, [20]);
    expect(t.state.rows).toEqual([10, 20]);
  });

  it.each([
    { order: [3, 1, 2], grow: 'down' as const, rows: [1, 2, 3, 4] },
    { order: [2, 3, 1], grow: 'down' as const, rows: [1, 2, 3, 4] },
    { order: [3, 2, 1], grow: 'up' as const, rows: [4, 3, 2, 1] },
  ])('pages answering in the order $order stand in page order ($grow)', ({ order, grow, rows }) => {
    const t = setup({ grow });
    t.list.reload();
    t.answer(0, [1]);
    t.list.loadMore();
    t.list.loadMore();
    t.list.loadMore();
    // Fetch i asked for page i + 1. With order 3, 1, 2, page 4 waits, page 2 is applied, then page
    // 3 goes in and pulls page 4 after it.
    for (const i of order) t.answer(i, [i + 1]);
    expect(t.state.rows).toEqual(rows);
    expect(t.state.status).toBe('idle');
  });

  it('a failed page ends in error and is asked again; the pages after it wait for it', () => {
    const t = setup();
    t.list.reload();
    t.answer(0, [1]);
    t.list.loadMore();
    t.list.loadMore();
    // Failing page 2 also gives up page 3 and sets the page back to 1, so answer 2 is dropped and
    // the next loadMore asks for page 2 as fetch 3.
    t.fail(1);
    expect([t.state.status, t.state.page]).toEqual(['error', 1]);
    t.answer(2, [3]);
    expect(t.state.rows).toEqual([1]);
    t.list.loadMore();
    t.answer(3, [2]);
    expect([t.asked(), t.state.rows, t.state.status]).toEqual([[1, 2, 3, 2], [1, 2], 'idle']);
  });

  it('a failed first load leaves the rows as they were and is not taken for an empty list', () => {
    const t = setup();
    t.list.reload();
    t.fail(0);
    expect([t.state.status, t.state.empty]).toEqual(['error', false]);
    // The failure set the page back to 0, so the next page is 1 again.
    t.list.loadMore();
    expect(t.asked()).toEqual([1, 1]);
  });

  it.each([
    { name: 'a single-page list', options: { single: true }, last: false },
    { name: 'a list after its last page', options: {}, last: true },
  ])('$name is done and asks nothing more', ({ options, last }) => {
    const t = setup(options);
    t.list.reload();
    t.answer(0, [1], last);
    t.list.loadMore();
    expect([t.state.status, t.asked()]).toEqual(['done', [1]]);
    t.list.reload();
    expect(t.state.status).toBe('loading');
  });
});
