// The vehicle chooser: the user's approved vehicles, each marked or not on the service. A tap turns the mark
// over there and the list is asked again, so the check marks always show what the service holds. Every loaded
// list is left in the store for the vehicle listing edit screen.
import { reactive } from 'vue';
import { STORE_KEYS, type AppPageContext } from '@/common/types';
import { isApproved, isMarked, vehicleRecords, type VehicleRecord } from '@/domain/carListingForm';
import { PAGE, pageUrl } from '@/domain/pages';
import { valueText } from '@/domain/values';
import type { Json } from '@/platform/ports';
import type { PageController } from '@/runtime/types';
import vehiclePicture from '@/static/user/05.png';

export interface ChooserItem {
  id: string;
  plate: string;
  driver: string;
  picture: string;
  checked: boolean;
  /** Its change is on its way: further taps wait for the answer. */
  busy: boolean;
}

export interface SelectCarState {
  list: ChooserItem[];
  /** A list has arrived: an empty one is then really empty. */
  loaded: boolean;
  /** A load is under way. */
  loading: boolean;
}

export interface SelectCarPage extends PageController<SelectCarState> {
  toggle(item: ChooserItem): void;
  /** "车辆管理" of the empty state. */
  manageCars(): void;
}

function itemOf(record: VehicleRecord): ChooserItem {
  return {
    id: valueText(record.id),
    plate: valueText(record.plate_number),
    driver: valueText(record.driver_name),
    picture: valueText(record.image?.file_path) || vehiclePicture,
    checked: isMarked(record),
    busy: false,
  };
}

export default function createSelectCar(ctx: AppPageContext): SelectCarPage {
  const { common, platform, nav } = ctx;
  const state = reactive<SelectCarState>({ list: [], loaded: false, loading: false });
  let loadSeq = 0;
  /** Vehicles whose change has been sent and not answered. */
  const sending = new Set<string>();

  function load(): void {
    const seq = ++loadSeq;
    state.loading = true;
    common._get<unknown>(
      'user.car/getList',
      null,
      (envelope) => {
        if (seq !== loadSeq || !Array.isArray(envelope.data)) return;
        platform.store.set(STORE_KEYS.car, envelope.data as Json);
        state.list = vehicleRecords(envelope.data)
          .filter(isApproved)
          .map((record) => ({ ...itemOf(record), busy: sending.has(valueText(record.id)) }));
        state.loaded = true;
      },
      undefined,
      () => {
        if (seq === loadSeq) state.loading = false;
      },
    );
  }

  function setBusy(id: string, busy: boolean): void {
    if (busy) sending.add(id);
    else sending.delete(id);
    for (const item of state.list) if (item.id === id) item.busy = busy;
  }

  return {
    state,
    onShow: load,
    onNavigationBarButtonTap: () => nav.navigateBack(1),
    manageCars: () => nav.navigateTo(pageUrl(PAGE.myCar)),
    toggle(item) {
      if (item.id === '' || sending.has(item.id)) return;
      setBusy(item.id, true);
      common._post_form(
        'trade.car/changeChecked',
        { id: item.id, checked: item.checked ? 1 : 0 },
        () => load(),
        undefined,
        () => setBusy(item.id, false),
      );
    },
  };
}
