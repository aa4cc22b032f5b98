// The home screen: carousel, the six-tile menu and the two feeds of the newest listings; reloaded on every show.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { UserInfo } from '@/domain/roles';
import { feedRows } from '@/components/listing/present';
import type { Banner, CarListing, GoodsListing } from '@/components/listing/types';
import { createPagedList, getPages, type PagedList } from '@/components/pagedList/pagedList';
import type { PageController } from '@/runtime/types';
import { PAGE, pageUrl } from '@/domain/pages';

/**
 * Wait between a pull-down and its reload, in milliseconds.
 */
const RELOAD_DELAY_MS = 1000;

export interface MenuTile {
  text: string;
  /** Picture served by the service under /assets/api/. */
  image: string;
  color: string;
  /** Page path for navigationTo: tabs switch, others are pushed. */
  url: string;
}

/** The fixed home menu, in order: text, picture name, tile colour (white text on it reads at 4.5:1), target. */
export const HOME_MENU: readonly [string, string, string, string][] = [
  ['交易大厅', 'jydt', '#a85d00', PAGE.tradeRoom],
  ['货方服务厅', 'hfdt', '#c2410c', PAGE.goodsRoom],
  ['线路订阅', 'xldh', '#0f6ab8', PAGE.lineSubscribe],
  ['聊天大厅', 'ltdt', '#7b35fc', PAGE.expert],
  ['车方服务厅', 'czdt', '#1d4ed8', pageUrl(PAGE.carRoom, { category_id: 10007 })],
  ['在线客服', 'zxkf', '#d90a20', PAGE.kefu],
];

/**
 * The two feeds are read-only here because they are getters over the paged lists; their rows
 * change through a reload, not by assignment.
 */
export interface HomeState {
  banner: Banner[];
  nav: MenuTile[];
  readonly indexHuo: readonly GoodsListing[];
  readonly indexChe: readonly CarListing[];
  /** Kept, not shown. */
  userInfo: UserInfo | null;
}

export interface HomeController extends PageController<HomeState> {
  tapBanner(banner: Banner): void;
  tapMenu(tile: MenuTile): void;
  showMore(): void;
  openGoods(item: GoodsListing): void;
  openCar(item: CarListing): void;
  contact(item: CarListing): void;
}

/**
 * Takes the slides from the first item of the page's layout, page.items[0].data. With items [{
 * data: [a, b] }] the result is [a, b]. Null data, an absent page, an empty items list or a first
 * item without an array all give [], so the carousel gets a list in every case. The slides
 * themselves are not checked.
 */
function bannersOf(data: unknown): Banner[] {
  const items = (data as { page?: { items?: { data?: unknown }[] } } | null | undefined)?.page?.items;
  const first = Array.isArray(items) ? items[0]?.data : undefined;
  return Array.isArray(first) ? (first as Banner[]) : [];
}

/** An unpaged feed: one page, and only the answer of the latest show counts. */
function feed<T>(common: AppPageContext['common'], endpoint: string): PagedList<T> {
  // The feeds send no parameters of their own, hence the null. The single option stops the list
  // after its one page.
  return createPagedList<T>({ fetch: getPages(common, endpoint, () => null, feedRows), single: true });
}

export default function home(ctx: AppPageContext): HomeController {
  const { common, platform, nav } = ctx;
  // Base address of the menu pictures; the picture name from HOME_MENU and ".png" are appended to
  // it.
  const assets = `${common.config.apiHost}/assets/api/`;
  const huo = feed<GoodsListing>(common, 'app/indexHuo');
  const che = feed<CarListing>(common, 'app/indexChe');
  const state = reactive({
    banner: [],
    nav: HOME_MENU.map(([text, picture, color, url]) => ({
      text,
      image: `${assets}${picture}.png`,
      color,
      url,
    })),
    // A getter rather than a copy: the view follows the list's own rows, so load need not carry
    // them over after an answer.
    get indexHuo() {
      return huo.state.rows;
    },
    get indexChe() {
      return che.state.rows;
    },
    userInfo: null,
  }) as HomeState;

  /** The four calls at once; each answer fills its own field. */
  function load() {
    // A successful answer without a userInfo clears the field to null instead of keeping an
    // earlier profile.
    common._get<{ userInfo?: UserInfo }>('user.index/detail', null, (res) => {
      state.userInfo = res.data?.userInfo ?? null;
    });
    common._get('app/index', null, (res) => {
      state.banner = bannersOf(res.data);
    });
    // The feeds go through their paged lists, which drop the answer of an earlier reload. The two
    // calls above have no such guard in this function.
    huo.reload();
    che.reload();
  }

  return {
    state,
    onShow: load,
    // The toast and the end of the animation do not wait for the service; the reload starts one
    // second later, so the toast says nothing about its result.
    onPullDownRefresh() {
      platform.dialogs.showToast({ title: '刷新完成', icon: 'none' });
      ctx.page.stopPullDownRefresh();
      platform.timers.setTimeout(load, RELOAD_DELAY_MS);
    },
    tapBanner(banner) {
      // Leading slashes are stripped before the link is handed over: "/pages/article/detail?id=3"
      // becomes "pages/article/detail?id=3". A missing link becomes an empty text. Slides of
      // another kind do nothing.
      if (banner.opentype === 'navigate') common.navigationTo((banner.linkUrl ?? '').replace(/^\/+/, ''));
    },
    tapMenu(tile) {
      common.navigationTo(tile.url);
    },
    showMore() {
      // The trade hall is a tab page, which is reached by switchTab and cannot be pushed with
      // navigateTo.
      nav.switchTab(pageUrl(PAGE.tradeRoom));
    },
    openGoods(item) {
      nav.navigateTo(pageUrl(PAGE.goodsDetail, { id: String(item.id) }));
    },
    openCar(item) {
      nav.navigateTo(pageUrl(PAGE.carDetail, { id: String(item.id) }));
    },
    contact(item) {
      // The number may come as text, as a number or not at all. It is turned into trimmed text,
      // and an absent or blank one places no call.
      const number = item.lxr_mobile == null ? '' : String(item.lxr_mobile).trim();
      if (number !== '') platform.phone.makePhoneCall(number);
    },
  };
}
