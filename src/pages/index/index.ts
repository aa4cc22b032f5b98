// The home screen: carousel, the six-tile menu and the two feeds of the newest listings; reloaded on every show.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { UserInfo } from '@/domain/roles';
import { feedRows } from '@/components/listing/present';
import type { Banner, CarListing, GoodsListing } from '@/components/listing/types';
import type { PageController } from '@/runtime/types';

const RELOAD_DELAY_MS = 1000;
const TRADE_HALL = 'pages/tradeRoom/tradeRoom';

export interface MenuTile {
  text: string;
  /** Picture served by the service under /assets/api/. */
  image: string;
  color: string;
  /** Page path for navigationTo: tabs switch, others are pushed. */
  url: string;
}

/** The fixed home menu, in order: text, picture name, tile colour, target. */
export const HOME_MENU: readonly [string, string, string, string][] = [
  ['交易大厅', 'jydt', '#fdb94f', TRADE_HALL],
  ['货方服务厅', 'hfdt', '#fe864d', 'pages/goodsRoom/goodsRoom'],
  ['线路订阅', 'xldh', '#3d98fc', 'pages/lineSubscribe/lineSubscribe'],
  ['聊天大厅', 'ltdt', '#7b35fc', 'pages/expert/expert'],
  ['车方服务厅', 'czdt', '#157cfd', 'pages/carRoom/carRoom?category_id=10007'],
  ['在线客服', 'zxkf', '#f23539', 'pages/user/kefu/kefu'],
];

export interface HomeState {
  banner: Banner[];
  nav: MenuTile[];
  indexHuo: GoodsListing[];
  indexChe: CarListing[];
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

function bannersOf(data: unknown): Banner[] {
  const items = (data as { page?: { items?: { data?: unknown }[] } } | null | undefined)?.page?.items;
  const first = Array.isArray(items) ? items[0]?.data : undefined;
  return Array.isArray(first) ? (first as Banner[]) : [];
}

export default function home(ctx: AppPageContext): HomeController {
  const { common, platform, nav } = ctx;
  const assets = `${common.config.apiHost}/assets/api/`;
  const state = reactive<HomeState>({
    banner: [],
    nav: HOME_MENU.map(([text, picture, color, url]) => ({
      text,
      image: `${assets}${picture}.png`,
      color,
      url,
    })),
    indexHuo: [],
    indexChe: [],
    userInfo: null,
  });

  /** The four calls at once; each answer fills its own field. */
  function load() {
    common._get<{ userInfo?: UserInfo }>('user.index/detail', null, (res) => {
      state.userInfo = res.data?.userInfo ?? null;
    });
    common._get('app/index', null, (res) => {
      state.banner = bannersOf(res.data);
    });
    common._get('app/indexHuo', null, (res) => {
      state.indexHuo = feedRows<GoodsListing>(res.data);
    });
    common._get('app/indexChe', null, (res) => {
      state.indexChe = feedRows<CarListing>(res.data);
    });
  }

  return {
    state,
    onShow: load,
    onPullDownRefresh() {
      platform.dialogs.showToast({ title: '刷新完成', icon: 'none' });
      ctx.page.stopPullDownRefresh();
      platform.timers.setTimeout(load, RELOAD_DELAY_MS);
    },
    tapBanner(banner) {
      if (banner.opentype === 'navigate') common.navigationTo((banner.linkUrl ?? '').replace(/^\/+/, ''));
    },
    tapMenu(tile) {
      common.navigationTo(tile.url);
    },
    showMore() {
      nav.switchTab(`/${TRADE_HALL}`);
    },
    openGoods(item) {
      nav.navigateTo(`/pages/tradeRoom/goods_detail?id=${encodeURIComponent(String(item.id))}`);
    },
    openCar(item) {
      nav.navigateTo(`/pages/tradeRoom/car_detail?id=${encodeURIComponent(String(item.id))}`);
    },
    contact(item) {
      const number = item.lxr_mobile == null ? '' : String(item.lxr_mobile).trim();
      if (number !== '') platform.phone.makePhoneCall(number);
    },
  };
}
