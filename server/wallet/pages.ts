/** Rows per page of the ledger and the recharge records. */
export const WALLET_PAGE_SIZE = 15;

/** The paged answer the list screens read: `data.list` with the page's rows in `data` and `last_page`. */
export function pagedAnswer<T>(rows: T[], page: number, total: number) {
  return {
    list: {
      data: rows,
      total,
      per_page: WALLET_PAGE_SIZE,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / WALLET_PAGE_SIZE)),
    },
  };
}

/** The offset of a page (from 1), or null when it lies beyond any data we could hold. */
export function pageOffset(page: number): number | null {
  const offset = (page - 1) * WALLET_PAGE_SIZE;
  return page >= 1 && Number.isSafeInteger(offset) && offset <= 1e9 ? offset : null;
}
