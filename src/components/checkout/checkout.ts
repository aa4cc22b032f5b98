// What the two checkouts share: the role check on load, the listing read afresh on every show, the message (and, for
// a dispatch, the price) taken when its field loses focus, and the one submit that turns the button off for good.
// What differs per kind is looked up: its rules in `CHECKOUT`, its calls in `CHECKOUT_CALLS`.
import { computed, reactive, ref } from 'vue';
import type { AppPageContext } from '@/common/types';
import {
  CHECKOUT,
  checkoutButton,
  checkoutHead,
  checkoutRows,
  orderCreated,
  priceRefusal,
  takeRefusal,
  type CarCheckoutListing,
  type CheckoutButton,
  type CheckoutHead,
  type CheckoutKind,
  type CheckoutRow,
  type GoodsCheckoutListing,
} from '@/domain/checkout';
import { PAGE, pageUrl } from '@/domain/pages';
import { checkAccess, type UserInfo } from '@/domain/roles';
import { isRecord } from '@/domain/values';
import type { PageController } from '@/runtime/types';

/** The listing each kind reads and the call that makes its order. */
export const CHECKOUT_CALLS: Readonly<Record<CheckoutKind, { listing: string; order: string }>> = {
  take: { listing: 'trade.goods/detail', order: 'trade.order/buyNow1' },
  dispatch: { listing: 'trade.car/detail', order: 'trade.order/buyCart' },
};
/** After the success dialog of a taken load is closed, the carrier's orders this much later. */
export const DONE_DELAY_MS = 1000;
const NOTICE_TITLE = '友情提示';

export interface CheckoutState {
  id: string;
  detail: GoodsCheckoutListing | CarCheckoutListing | null;
  distance: unknown;
  /** The message and the price as they stood when their fields last lost focus (the price only for a dispatch). */
  remark: string;
  price: string;
  /** Submitted once: the button stays off for the life of the screen, whatever the answer. */
  disabled: boolean;
  /** The first listing answer has come (or failed): no more spinner. */
  settled: boolean;
  /** A take: the carrier's vehicles as last read, null until they arrive. */
  vehicles: unknown[] | null;
  /** Why the carrier's vehicles may not take the load, '' when one may (or before they are read). */
  readonly refusal: string;
  readonly head: CheckoutHead | null;
  readonly rows: CheckoutRow[];
  readonly button: CheckoutButton | null;
}

export interface CheckoutPage extends PageController<CheckoutState> {
  openMap(): void;
  /** The message field lost focus with this text. */
  setRemark(text: string): void;
  /** The price field lost focus with this text. */
  setPrice(text: string): void;
  /** "确认接单" / "确认派单". */
  formSubmit(): void;
}

type ProfileAnswer = { userInfo?: UserInfo } | null;

export function createCheckoutPage(ctx: AppPageContext, kind: CheckoutKind): CheckoutPage {
  const { common, platform, nav } = ctx;
  const rules = CHECKOUT[kind];
  const calls = CHECKOUT_CALLS[kind];
  const detail = ref<GoodsCheckoutListing | CarCheckoutListing | null>(null);
  const distance = ref<unknown>('');
  const disabled = ref(false);
  const vehicles = ref<unknown[] | null>(null);
  const refusal = computed(() =>
    kind === 'take' && detail.value && vehicles.value ? takeRefusal(detail.value, vehicles.value) : '',
  );
  const state = reactive({
    id: '',
    detail,
    distance,
    remark: '',
    price: '',
    disabled,
    settled: false,
    vehicles,
    refusal,
    head: computed(() => (detail.value ? checkoutHead(kind, detail.value, distance.value) : null)),
    rows: computed(() => (detail.value ? checkoutRows(kind, detail.value) : [])),
    button: computed(() =>
      detail.value ? checkoutButton(kind, detail.value.status, disabled.value, refusal.value !== '') : null,
    ),
  }) as CheckoutState;
  // A user sent back for his role submits nothing meanwhile.
  let refused = false;
  // Only the newest listing answer fills the screen.
  let listingSeq = 0;

  function checkRole(): void {
    common._get<ProfileAnswer>('user.index/detail', null, (envelope) => {
      const info = envelope.data?.userInfo;
      if (!isRecord(info)) return;
      const access = checkAccess(rules.page, info);
      if (access.allowed) return;
      refused = true;
      if (access.back === 'at-once') {
        common.showError(access.message);
        nav.navigateBack(1);
      } else common.showError(access.message, () => nav.navigateBack(1));
    });
  }

  function loadListing(): void {
    const seq = ++listingSeq;
    common._get<GoodsCheckoutListing | CarCheckoutListing | null>(
      calls.listing,
      { id: state.id },
      (envelope) => {
        if (seq !== listingSeq || !isRecord(envelope.data)) return;
        state.detail = envelope.data;
        state.distance = envelope.data.distance ?? '';
      },
      undefined,
      () => {
        state.settled = true;
      },
    );
  }

  /** A take: the carrier's vehicles, read on every show (one may have been added or approved meanwhile). */
  let vehiclesSeq = 0;
  function loadVehicles(): void {
    if (kind !== 'take') return;
    const seq = ++vehiclesSeq;
    common._get<unknown>('user.car/getList', null, (envelope) => {
      if (seq === vehiclesSeq && Array.isArray(envelope.data)) state.vehicles = envelope.data;
    });
  }

  function created(): void {
    const openList = () => nav.navigateTo(pageUrl(rules.then));
    if (rules.successAs === 'success') common.showSuccess(rules.success, openList, DONE_DELAY_MS);
    else
      void platform.dialogs
        .showModal({ title: NOTICE_TITLE, content: rules.success, showCancel: false })
        .then(openList);
  }

  function notCreated(): void {
    if (rules.failureAs === 'toast') platform.dialogs.showToast({ title: rules.failure, icon: 'none' });
    else common.showError(rules.failure);
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? '';
      checkRole();
    },
    onShow() {
      loadListing();
      loadVehicles();
    },
    openMap() {
      nav.navigateTo(pageUrl(PAGE.map));
    },
    setRemark(text) {
      state.remark = text;
    },
    setPrice(text) {
      state.price = text;
    },
    formSubmit() {
      if (refused || !state.button?.enabled) return;
      const refusal = rules.askPrice ? priceRefusal(state.price) : null;
      if (refusal) {
        platform.dialogs.showToast({ title: refusal, icon: 'none' });
        return;
      }
      state.disabled = true;
      const order = rules.askPrice
        ? { goods_id: state.id, price: state.price.trim(), remark: state.remark }
        : { goods_id: state.id, remark: state.remark };
      common._post_form<unknown>(calls.order, order, (envelope) => {
        if (orderCreated(envelope.data)) created();
        else notCreated();
      });
    },
  };
}
