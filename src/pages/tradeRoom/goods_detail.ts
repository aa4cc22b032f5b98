// Goods detail: one goods listing in full, a call to its contact and the way into taking the load.
import { computed, reactive, ref } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { UserInfo } from '@/domain/roles';
import { isShipper } from '@/domain/roles';
import type { TimerHandle } from '@/platform/ports';
import type { PageController } from '@/runtime/types';
import {
  REMARKS_LABEL,
  TAKEN_TEXT,
  contactText,
  isPresent,
  isTaken,
  listingNumber,
  shown,
  withUnit,
  type DetailRow,
  type Publisher,
} from '@/components/detail/detail';
import defaultAvatar from '@/static/01.png';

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
export interface GoodsDetailCard {
  departure: string;
  destination: string;
  distanceText: string;
  numberText: string;
  rows: DetailRow[];
  publisher: Publisher | null;
  contactText: string;
  takeText: string;
  taken: boolean;
}

export interface GoodsDetailState {
  id: string;
  record: GoodsDetailRecord | null;
  distance: unknown;
  /** Stars shown for the publisher. */
  rating: number;
  /** The first answer has come (or failed): no more spinner. */
  settled: boolean;
  readonly card: GoodsDetailCard | null;
}

export const RATING_AT_OPEN = 1;
export const RATING_SHOWN = 4;
const RATING_DELAY_MS = 1000;

export function goodsCard(record: GoodsDetailRecord, distance: unknown): GoodsDetailCard {
  const user = record.user ?? null;
  const taken = isTaken(record.status);
  return {
    departure: shown(record.becity),
    destination: shown(record.destination),
    distanceText: withUnit(distance, 'km'),
    numberText: listingNumber('H', record.id),
    rows: [
      { label: '货物名称：', value: shown(record.goods_name) },
      { label: '包装方式：', value: shown(record.bz_type) },
      { label: '货物类型：', value: shown(record.goods_type) },
      { label: '车辆要求：', value: shown(record.tank_type) },
      { label: '装车时间：', value: shown(record.shipment_time) },
      {
        label: '期望运费：',
        value: isPresent(record.price) ? `￥${String(record.price)}元` : '',
        accent: true,
      },
      { label: REMARKS_LABEL, value: shown(record.remarks) },
    ],
    publisher: user
      ? {
          avatar: shown(user.avatarUrl) || defaultAvatar,
          names: isPresent(record.attest?.company_name) ? [String(record.attest?.company_name)] : [],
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
  const { common, nav, platform } = ctx;
  const record = ref<GoodsDetailRecord | null>(null);
  const distance = ref<unknown>('');
  const state = reactive({
    id: '',
    record,
    distance,
    rating: RATING_AT_OPEN,
    settled: false,
    card: computed(() => (record.value ? goodsCard(record.value, distance.value) : null)),
  }) as GoodsDetailState;
  let ratingTimer: TimerHandle | undefined;

  function getDetail(): void {
    common._get<GoodsDetailRecord>(
      'trade.goods/detail',
      { id: state.id },
      (answer) => {
        const data = answer.data && typeof answer.data === 'object' ? answer.data : null;
        state.record = data;
        state.distance = data?.distance ?? '';
      },
      undefined,
      () => {
        state.settled = true;
      },
    );
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? '';
    },
    onShow() {
      // Without a token the login page goes on top; the listing is still asked for underneath.
      common.isLogin();
      getDetail();
      platform.timers.clearTimeout(ratingTimer);
      ratingTimer = platform.timers.setTimeout(() => {
        state.rating = RATING_SHOWN;
      }, RATING_DELAY_MS);
    },
    onUnload() {
      platform.timers.clearTimeout(ratingTimer);
    },
    openMap() {
      nav.navigateTo('/pages/tradeRoom/map');
    },
    contact() {
      const number = shown(state.record?.lxr_mobile);
      if (number) platform.phone.makePhoneCall(number);
    },
    take() {
      if (!state.record || isTaken(state.record.status)) return;
      nav.navigateTo(`/pages/flow/checkout/checkout?id=${encodeURIComponent(state.id)}`);
    },
  };
}
