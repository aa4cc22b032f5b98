// One's own listings, goods or vehicles: page by page, open ones can be edited or deleted.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { pageRows } from '@/components/listing/present';
import type { Id, ListingBase } from '@/components/listing/types';
import { createPagedList, getPages, type PagedListState } from '@/components/pagedList/pagedList';
import { pageUrl, type PagePath } from '@/domain/pages';
import { isHeld } from '@/domain/roles';
import type { PageController } from '@/runtime/types';

/** After "删除成功" is closed, the list loads again this much later. */
export const RELOAD_DELAY_MS = 1000;

/** Any listing, goods or vehicle. */
export type OwnRow = ListingBase;

export interface OwnListingsSpec {
  /** The list and delete endpoints. */
  list: string;
  del: string;
  /** The pages an item opens, the edit screen, and the publish screen of the empty state. */
  detail: PagePath;
  edit: PagePath;
  publish: PagePath;
  /** "货源" / "车源", as the delete question names it. */
  noun: string;
}

export interface OwnListingsState<T> {
  readonly list: PagedListState<T>;
}

export interface OwnListingsPage<T> extends PageController<OwnListingsState<T>> {
  /** A taken or hired listing (status 1) can be neither edited nor deleted. */
  canChange(item: T): boolean;
  openDetail(item: T): void;
  edit(item: T): void;
  remove(item: T): void;
  publish(): void;
}

export function createOwnListings<T extends OwnRow>(
  ctx: AppPageContext,
  spec: OwnListingsSpec,
): OwnListingsPage<T> {
  const { common, platform, nav } = ctx;
  // The list's filters are not used here: they go out empty.
  const list = createPagedList<T>({
    fetch: getPages(
      common,
      spec.list,
      (page) => ({ page, becity: '', destination: '', tank_type: '', goods_type: '' }),
      pageRows,
    ),
  });
  const state = reactive({ list: list.state }) as OwnListingsState<T>;
  // The first load waits for the screen to be ready; every later show loads page 1 again.
  let ready = false;
  /** Listings whose deletion is asked or under way: a second tap asks nothing. */
  const deleting = new Set<Id>();

  const canChange = (item: T) => !isHeld(item.status);

  function askDelete(id: Id): void {
    common._post_form(
      spec.del,
      { id },
      (envelope) => {
        if (isHeld(envelope.status)) common.showSuccess('删除成功', () => list.reload(), RELOAD_DELAY_MS);
        else void platform.dialogs.showModal({ title: '删除失败', showCancel: false });
      },
      undefined,
      () => deleting.delete(id),
    );
  }

  return {
    state,
    onReady() {
      if (ready) return;
      ready = true;
      list.reload();
    },
    onShow() {
      if (ready) list.reload();
    },
    onReachBottom: () => list.loadMore(),
    canChange,
    openDetail(item) {
      nav.navigateTo(pageUrl(spec.detail, { id: String(item.id) }));
    },
    edit(item) {
      if (canChange(item)) nav.navigateTo(pageUrl(spec.edit, { id: String(item.id) }));
    },
    remove(item) {
      if (!canChange(item) || deleting.has(item.id)) return;
      deleting.add(item.id);
      void platform.dialogs
        .showModal({ title: '友情提示', content: `确认要删除该${spec.noun}吗？`, showCancel: true })
        .then((answer) => {
          if (answer.confirm) askDelete(item.id);
          else deleting.delete(item.id);
        });
    },
    publish() {
      nav.navigateTo(pageUrl(spec.publish));
    },
  };
}
