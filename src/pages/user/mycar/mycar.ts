import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { insuranceTag } from '@/domain/insurance';
import { PAGE, pageUrl } from '@/domain/pages';
import { isRecord, valueText } from '@/domain/values';
import type { PageController } from '@/runtime/types';
import vehiclePicture from '@/static/user/05.png';

/** Review state of a vehicle. */
const CAR_STATUS = { awaiting: 0, rejected: 1, approved: 2 } as const;

export interface CarItem {
  id: string;
  plate: string;
  driver: string;
  phone: string;
  /** "审核不通过", "待审核" or ''. */
  marker: string;
  /** Only a rejected vehicle can be edited. */
  editable: boolean;
  /** The insurance reminder, '' for none. */
  insurance: string;
}

export interface MyCarState {
  list: CarItem[];
  /** An answer has arrived: an empty list is then really empty. */
  loaded: boolean;
  /** A load is under way. */
  loading: boolean;
}

export interface MyCarPage extends PageController<MyCarState> {
  readonly picture: string;
  edit(item: CarItem): void;
  add(): void;
}

function itemOf(record: Record<string, unknown>, today: Date): CarItem {
  const status = Number(record.status);
  const rejected = valueText(record.status) !== '' && status === CAR_STATUS.rejected;
  const awaiting = valueText(record.status) !== '' && status === CAR_STATUS.awaiting;
  return {
    id: valueText(record.id),
    plate: valueText(record.plate_number),
    driver: valueText(record.driver_name),
    phone: valueText(record.car_phone),
    marker: rejected ? '审核不通过' : awaiting ? '待审核' : '',
    editable: rejected,
    insurance: insuranceTag(record.insure_time, today),
  };
}

export default function createMyCar(ctx: AppPageContext): MyCarPage {
  const { common, platform, nav } = ctx;
  const state = reactive<MyCarState>({ list: [], loaded: false, loading: false });
  // Only the newest load may fill the list: an older answer arriving late would show a stale list.
  let loadSeq = 0;

  function load(): void {
    const seq = ++loadSeq;
    state.loading = true;
    common._get<unknown>(
      'user.car/getList',
      null,
      (envelope) => {
        if (seq !== loadSeq || !Array.isArray(envelope.data)) return;
        const today = new Date(platform.timers.now());
        state.list = envelope.data.filter(isRecord).map((record) => itemOf(record, today));
        state.loaded = true;
      },
      undefined,
      () => {
        if (seq === loadSeq) state.loading = false;
      },
    );
  }

  const add = () => nav.navigateTo(pageUrl(PAGE.myCarAdd));

  return {
    state,
    picture: vehiclePicture,
    onShow: load,
    onNavigationBarButtonTap: add,
    add,
    edit(item) {
      if (item.editable) nav.navigateTo(pageUrl(PAGE.myCarModify, { id: item.id }));
    },
  };
}
