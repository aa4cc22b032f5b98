// The one paged list every list screen uses: first load, reload, pull-down and reach-bottom share one state.
// Each request is tagged with the load it belongs to; an answer of a load that a reload replaced is dropped,
// and pages are applied in page order whatever order their answers arrive in.
import { markRaw, shallowReactive } from 'vue';
import type { Common } from '@/common/types';
import type { HttpParams } from '@/platform/ports';

export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PagedListState<T> {
  /** The rows in display order; a new raw array per change (rows never change in place). */
  readonly rows: readonly T[];
  readonly status: PagedListStatus;
  /** The last page asked for (1 after a reload); a failed page counts as not asked, so it is asked again. */
  readonly page: number;
  /** An answer of page 1 has arrived: until then an empty list is not known to be empty. */
  readonly answered: boolean;
  /** An answer said the list is empty: the screen shows its empty state. */
  readonly empty: boolean;
}

/** How a request of one page reports back; `end` is called once the request is over, answered or not. */
export interface PageReply<T> {
  /** The page's rows; `last` when the server says no page follows. */
  rows(rows: T[], last?: boolean): void;
  /** The request is over; without `rows` before it, it failed. */
  end(): void;
}

export type PageFetch<T> = (page: number, reply: PageReply<T>) => void;

export interface PagedListOptions<T> {
  fetch: PageFetch<T>;
  /** One page only: reach-bottom asks nothing (the home feeds, the find lists). */
  single?: boolean;
  /** 'up': later pages are older rows placed above the earlier ones (a chat thread). */
  grow?: 'down' | 'up';
}

export interface PagedList<T> {
  readonly state: PagedListState<T>;
  /** Page 1 again, replacing the rows when it answers; answers of every earlier load are dropped from now on. */
  reload(): void;
  /** The next page; nothing for a single-page list or after the last page. */
  loadMore(): void;
}

interface Mutable<T> {
  rows: readonly T[];
  status: PagedListStatus;
  page: number;
  answered: boolean;
  readonly empty: boolean;
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const up = options.grow === 'up';
  const state: Mutable<T> = shallowReactive({
    rows: markRaw([]) as readonly T[],
    status: 'idle' as PagedListStatus,
    page: 1,
    answered: false,
    get empty(): boolean {
      return this.answered && this.rows.length === 0;
    },
  });

  let serial = 0;
  /** The request each page now waits for; a request not named here is stale. */
  const wanted = new Map<number, number>();
  /** Pages answered ahead of an earlier page still on its way. */
  const waiting = new Map<number, { rows: T[]; last: boolean }>();
  /** The last page applied to the rows of the current load; 0 before page 1 arrives. */
  let applied = 0;
  let ended = false;
  let failed = false;

  const settle = () => {
    state.status = wanted.size > 0 ? 'loading' : failed ? 'error' : ended ? 'done' : 'idle';
  };

  const apply = (page: number, rows: T[], last: boolean) => {
    if (page === 1) {
      state.rows = markRaw(rows.slice());
      state.answered = true;
    } else if (rows.length > 0) {
      state.rows = markRaw(up ? rows.concat(state.rows) : state.rows.concat(rows));
    }
    applied = page;
    if (last || options.single) {
      ended = true;
      // Pages past the last one have nothing to add.
      for (const p of [...wanted.keys()]) if (p > page) wanted.delete(p);
      waiting.clear();
    }
  };

  const drain = () => {
    for (let next = waiting.get(applied + 1); next && !ended; next = waiting.get(applied + 1)) {
      waiting.delete(applied + 1);
      apply(applied + 1, next.rows, next.last);
    }
  };

  function ask(page: number) {
    const id = ++serial;
    wanted.set(page, id);
    failed = false;
    state.page = page;
    settle();
    const current = () => wanted.get(page) === id;
    options.fetch(page, {
      rows(rows, last = false) {
        if (!current()) return;
        wanted.delete(page);
        if (page === applied + 1) {
          apply(page, rows, last);
          drain();
        } else {
          waiting.set(page, { rows, last });
        }
        settle();
      },
      end() {
        // After `rows` the request is no longer wanted: only a request that brought nothing gets here.
        if (!current()) return;
        // A failed page is asked again by the next reach of the bottom; the pages after it wait for it.
        for (const p of [...wanted.keys()]) if (p >= page) wanted.delete(p);
        for (const p of [...waiting.keys()]) if (p >= page) waiting.delete(p);
        failed = true;
        state.page = page - 1;
        settle();
      },
    });
  }

  return {
    state,
    reload() {
      wanted.clear();
      waiting.clear();
      applied = 0;
      ended = false;
      ask(1);
    },
    loadMore() {
      if (options.single || ended) return;
      ask(state.page + 1);
    },
  };
}

/** A page fetch over one GET endpoint of the service client; `params` are read when the page is asked. */
export function getPages<T>(
  common: Pick<Common, '_get'>,
  endpoint: string,
  params: (page: number) => HttpParams | null,
  rowsOf: (data: unknown) => T[],
  lastOf?: (data: unknown, page: number) => boolean,
): PageFetch<T> {
  return (page, reply) =>
    common._get(
      endpoint,
      params(page),
      (envelope) => reply.rows(rowsOf(envelope.data), lastOf?.(envelope.data, page) ?? false),
      undefined,
      reply.end,
    );
}
