// "我的足迹": the listings the user looked at, loaded once and grown by pages; the switch only filters them.
import { computed, reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createPagedList, getPages, type PagedListState } from '@/components/pagedList/pagedList';
import { FOOTPRINT_KINDS, footprintRow, footprintsOf, type FootprintRow } from '@/domain/footprints';
import { isRecord } from '@/domain/values';
import type { PageController } from '@/runtime/types';

export const FOOTPRINTS = 'user.footmark/lists';

export interface FootmarkState {
  list: PagedListState<unknown>;
  /** The switch's part: an index into FOOTPRINT_KINDS. */
  kind: number;
  /** The loaded footprints of the selected part. */
  readonly shown: FootprintRow[];
}

export interface FootmarkPage extends PageController<FootmarkState> {
  readonly kinds: readonly string[];
  switchKind(index: number): void;
  open(row: FootprintRow): void;
}

const listOf = (data: unknown): Record<string, unknown> | null =>
  isRecord(data) && isRecord(data.list) ? data.list : null;

const rowsOf = (data: unknown): unknown[] => {
  const rows = listOf(data)?.data;
  return Array.isArray(rows) ? rows : [];
};

/** The last page is the one the service names last, or the first that brings nothing. */
function isLast(data: unknown, page: number): boolean {
  const last = Number(listOf(data)?.last_page);
  return Number.isFinite(last) && last > 0 ? page >= last : rowsOf(data).length === 0;
}

export default function createFootmark(ctx: AppPageContext): FootmarkPage {
  const { common } = ctx;
  const list = createPagedList<unknown>({
    fetch: getPages(common, FOOTPRINTS, (page) => ({ page }), rowsOf, isLast),
  });
  const state = reactive({
    list: list.state,
    kind: 0,
    shown: computed(() => {
      const kind = FOOTPRINT_KINDS[state.kind] ?? FOOTPRINT_KINDS[0];
      return footprintsOf(list.state.rows, kind).map(footprintRow);
    }),
  }) as FootmarkState;

  return {
    state,
    kinds: FOOTPRINT_KINDS,
    onReady: () => list.reload(),
    onReachBottom: () => list.loadMore(),
    switchKind(index) {
      if (index >= 0 && index < FOOTPRINT_KINDS.length) state.kind = index;
    },
    open(row) {
      common.navigationTo(row.path);
    },
  };
}
