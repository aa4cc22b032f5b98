// Goods detail: one goods listing in full, a call to its contact and the way into taking the load.
import { computed, reactive, ref } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { UserInfo } from '@/domain/roles';
import { isShipper } from '@/domain/roles';
import type { PageController } from '@/runtime/types';
import {
  REMARKS_LABEL,
  TAKEN_TEXT,
  contactText,
  detailHead,
  isTaken,
  type DetailCardBase,
} from '@/components/detail/detail';
import { hasValue, valueText } from '@/domain/values';
import { RATING_AT_OPEN, createDetailWorkings, type DetailStateBase } from '@/components/detail/detailPage';
import defaultAvatar from '@/static/01.png';
import { PAGE, pageUrl } from '@/domain/pages';

/**
 * The answer of trade.goods/detail. All fields are optional, and numbers may come as text, as
 * `status`, `price` and `distance` allow.
 */
export interface GoodsDetailRecord {
  id?: number | string;
  becity?: string;
  destination?: string;
  goods_name?: string;
  goods_type?: string;
  tank_type?: string;
  bz_type?: string;
  shipment_time?: string;
  price?: string | number;
  lxr_name?: string;
  lxr_mobile?: string;
  remarks?: string;
  status?: number | string;
  distance?: string | number;
  user?: UserInfo | null;
  attest?: { company_name?: string } | null;
  [field: string]: unknown;
}

/** What the screen draws from the record. */
export interface GoodsDetailCard extends DetailCardBase {
  takeText: string;
}

/**
 * `card` is read-only because it is computed from the record and the distance; to change the
 * screen, change those.
 */
export interface GoodsDetailState extends DetailStateBase<GoodsDetailRecord> {
  readonly card: GoodsDetailCard | null;
}

/**
 * Works from its arguments alone. The price is wrapped only when it has a value: '3200.00' becomes
 * '￥3200.00元', while a blank one gives '' instead of bare signs. An empty avatar falls back to the
 * default picture, and a listing without a user has no publisher at all.
 */
export function goodsCard(record: GoodsDetailRecord, distance: unknown): GoodsDetailCard {
  // Turns undefined into null, so one check covers both a missing and an empty user.
  const user = record.user ?? null;
  const taken = isTaken(record.status);
  return {
    ...detailHead(record, distance, 'H'),
    rows: [
      { label: '货物名称：', value: valueText(record.goods_name) },
      { label: '包装方式：', value: valueText(record.bz_type) },
      { label: '货物类型：', value: valueText(record.goods_type) },
      { label: '车辆要求：', value: valueText(record.tank_type) },
      { label: '装车时间：', value: valueText(record.shipment_time) },
      {
        label: '期望运费：',
        value: hasValue(record.price) ? `￥${String(record.price)}元` : '',
        accent: true,
      },
      { label: REMARKS_LABEL, value: valueText(record.remarks) },
    ],
    publisher: user
      ? {
          avatar: valueText(user.avatarUrl) || defaultAvatar,
          names: hasValue(record.attest?.company_name) ? [String(record.attest?.company_name)] : [],
          badges: isShipper(user) ? ['认证会员'] : [],
        }
      : null,
    contactText: contactText(user),
    takeText: taken ? TAKEN_TEXT : '我要接单',
    taken,
  };
}

export interface GoodsDetailController extends PageController<GoodsDetailState> {
  openMap(): void;
  contact(): void;
  take(): void;
}

export default function createGoodsDetail(ctx: AppPageContext): GoodsDetailController {
  const { common, nav } = ctx;
  const record = ref<GoodsDetailRecord | null>(null);
  const distance = ref<unknown>('');
  // The refs are unwrapped inside `reactive`, so the workings and the computed card share one
  // record and one distance. A change to either rebuilds the card.
  const state = reactive({
    id: '',
    record,
    distance,
    rating: RATING_AT_OPEN,
    settled: false,
    card: computed(() => (record.value ? goodsCard(record.value, distance.value) : null)),
  }) as GoodsDetailState;
  const workings = createDetailWorkings(ctx, state, 'trade.goods/detail');

  return {
    state,
    // Only stores the id. The request waits for `onShow`, which follows `onLoad` on opening and
    // also runs on each return to the page.
    onLoad(query) {
      state.id = query.id ?? '';
    },
    onShow() {
      // Without a token the login page goes on top; the listing is still asked for underneath.
      common.isLogin();
      // Asking on each show is what lets a load taken during a visit to the checkout read as taken
      // afterwards. The rating count starts over as well.
      workings.fetch();
      workings.restartRating();
    },
    onUnload() {
      // Clears the pending rating timer, which would otherwise fire for a page that no longer
      // exists.
      workings.stopRating();
    },
    openMap() {
      nav.navigateTo(pageUrl(PAGE.map));
    },
    contact: workings.contact,
    take() {
      // Rejects a tap before the listing has arrived and a tap on a taken one, so the checkout
      // opens only for a load this page last saw as free.
      if (!state.record || isTaken(state.record.status)) return;
      nav.navigateTo(pageUrl(PAGE.checkout, { id: state.id }));
    },
  };
}
