// Vehicle detail: one vehicle listing with its vehicle, a call to its contact and the way into hiring it.
import { computed, reactive, ref } from 'vue';
import type { AppPageContext } from '@/common/types';
import { isHeld, type UserInfo } from '@/domain/roles';
import type { PageController } from '@/runtime/types';
import {
  REMARKS_LABEL,
  TAKEN_TEXT,
  contactText,
  detailHead,
  isTaken,
  withUnit,
  type DetailCardBase,
  type DetailRow,
  type Publisher,
} from '@/components/detail/detail';
import { hasValue, valueText } from '@/domain/values';
import { RATING_AT_OPEN, createDetailWorkings, type DetailStateBase } from '@/components/detail/detailPage';
import { PAGE, pageUrl } from '@/domain/pages';

/**
 * The vehicle nested in a listing as `usercar`. The card reads its plate, load weight and length
 * only; the vehicle type it shows comes from `vehicle_name` of the listing itself, not from the
 * field of the same name here.
 */
export interface UserCar {
  plate_number?: string;
  load_weight?: string | number;
  vehicle_length?: string | number;
  vehicle_name?: string;
  [field: string]: unknown;
}

/**
 * The answer of trade.car/detail as the page keeps it. Each field is optional and the index
 * signature admits further ones, so readers go through the value helpers rather than assume a
 * field is there.
 */
export interface CarDetailRecord {
  id?: number | string;
  becity?: string;
  destination?: string;
  vehicle_name?: string;
  depart_time?: string;
  lxr_name?: string;
  lxr_mobile?: string;
  remarks?: string;
  status?: number | string;
  distance?: string | number;
  usercar?: UserCar | null;
  image?: { file_path?: string } | null;
  user?: UserInfo | null;
  attest?: { real_name?: string; motorcade_name?: string } | null;
  [field: string]: unknown;
}

export interface CarDetailCard extends DetailCardBase {
  /** The box of three labelled values under the number. */
  facts: DetailRow[];
  /** Empty: no picture and no frame. */
  imageUrl: string;
  hireText: string;
}

export interface CarDetailState extends DetailStateBase<CarDetailRecord> {
  vehicle: UserCar | null;
  readonly card: CarDetailCard | null;
}

/**
 * Returns null when the listing has no user. A name needs both its flag and a filled-in value,
 * while a badge needs the flag alone: a user with both flags but only a `motorcade_name` gets one
 * name and two badges. Names run owner then fleet, badges fleet then owner, so the two lists must
 * not be paired by index.
 */
function publisherOf(record: CarDetailRecord): Publisher | null {
  const user = record.user;
  if (!user) return null;
  const owner = isHeld(user.is_chezhu);
  const fleet = isHeld(user.is_chedui);
  const names: string[] = [];
  if (owner && hasValue(record.attest?.real_name)) names.push(String(record.attest?.real_name));
  if (fleet && hasValue(record.attest?.motorcade_name)) names.push(String(record.attest?.motorcade_name));
  const badges: string[] = [];
  if (fleet) badges.push('认证车队');
  if (owner) badges.push('认证车主');
  // No stand-in picture on this screen: a publisher without one shows none.
  return { avatar: valueText(user.avatarUrl), names, badges };
}

/**
 * Builds the whole card from its arguments without touching state, so it can be recomputed freely.
 * `vehicle` may be null while the record is present; the plate, weight and length are then read as
 * undefined. The load weight appears twice, in the facts box and in the rows.
 */
export function carCard(record: CarDetailRecord, vehicle: UserCar | null, distance: unknown): CarDetailCard {
  const taken = isTaken(record.status);
  return {
    ...detailHead(record, distance, 'C'),
    facts: [
      { label: '车牌号码', value: valueText(vehicle?.plate_number) },
      { label: '车辆类型', value: valueText(record.vehicle_name) },
      { label: '荷载吨位', value: withUnit(vehicle?.load_weight, '吨') },
    ],
    imageUrl: valueText(record.image?.file_path),
    rows: [
      { label: '车辆长度：', value: withUnit(vehicle?.vehicle_length, '米') },
      { label: '荷载重量：', value: withUnit(vehicle?.load_weight, '吨') },
      { label: '发车时间：', value: valueText(record.depart_time) },
      { label: REMARKS_LABEL, value: valueText(record.remarks) },
    ],
    publisher: publisherOf(record),
    contactText: contactText(record.user),
    hireText: taken ? TAKEN_TEXT : '我要派单',
    taken,
  };
}

export interface CarDetailController extends PageController<CarDetailState> {
  openMap(): void;
  contact(): void;
  hire(): void;
}

export default function createCarDetail(ctx: AppPageContext): CarDetailController {
  const { nav } = ctx;
  const record = ref<CarDetailRecord | null>(null);
  const vehicle = ref<UserCar | null>(null);
  const distance = ref<unknown>('');
  // `reactive` unwraps the refs, so writing `state.vehicle` writes the same ref that `card` reads,
  // and the card follows by itself. It stays null until a record is there.
  const state = reactive({
    id: '',
    record,
    vehicle,
    distance,
    rating: RATING_AT_OPEN,
    settled: false,
    card: computed(() => (record.value ? carCard(record.value, vehicle.value, distance.value) : null)),
  }) as CarDetailState;
  // The vehicle is copied out of the answer here; an answer without `usercar` stores null instead
  // of keeping an earlier vehicle.
  const workings = createDetailWorkings(ctx, state, 'trade.car/detail', (data) => {
    state.vehicle = data?.usercar ?? null;
  });

  return {
    state,
    onLoad(query) {
      // The id has to be in state before the fetch, because `fetch` is given no argument.
      state.id = query.id ?? '';
      // Read once per opening: coming back from the checkout shows the listing as it was.
      workings.fetch();
    },
    onShow() {
      workings.restartRating();
    },
    onUnload() {
      workings.stopRating();
    },
    openMap() {
      nav.navigateTo(pageUrl(PAGE.map, { id: state.id }));
    },
    contact: workings.contact,
    hire() {
      // Nothing opens before the listing has loaded or once its status counts as taken, whatever
      // the button looks like.
      if (!state.record || isTaken(state.record.status)) return;
      nav.navigateTo(pageUrl(PAGE.checkoutCart, { id: state.id }));
    },
  };
}
