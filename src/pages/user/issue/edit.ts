// Vehicle listing edit: the publish form filled from the listing. Its vehicle is shown until the user comes
// back from the chooser; then the vehicles marked there, which the chooser left in the store.
import { STORE_KEYS, type AppPageContext } from '@/common/types';
import {
  createCarListingForm,
  type CarListingForm,
  type CarListingFormState,
} from '@/components/carListingForm/carListingForm';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import { handedOverVehicles, type VehicleRecord } from '@/domain/carListingForm';
import { isRecord, valueText } from '@/domain/values';
import type { PageController, PageQuery } from '@/runtime/types';

/** After the success dialog is closed, back this much later. */
export const DONE_DELAY_MS = 500;

export interface EditCarPage extends PageController<CarListingFormState> {
  readonly form: CarListingForm;
  readonly submit: SubmitState;
  formSubmit(): void;
}

type ProfileAnswer = { userInfo?: Record<string, unknown> } | null;

export default function createEditCar(ctx: AppPageContext): EditCarPage {
  const { common, platform, nav } = ctx;
  const form = createCarListingForm(ctx, 'edit');
  const submit = createSubmit(common);
  let id = '';
  let saved = false;

  function fillFrom(record: Record<string, unknown>): void {
    const user = isRecord(record.user) ? record.user : {};
    form.fill({
      becity: record.becity,
      destination: record.destination,
      depart_time: record.depart_time,
      remarks: record.remarks,
      lxr_name: valueText(user.nickName) || record.lxr_name,
    });
    form.setPhone({ onRecord: record.lxr_mobile, mobile: user.mobile });
    // The vehicles marked on the chooser, once the user has been there, are his choice: the listing's
    // own vehicle is not put back beside them.
    if (form.choseCars || !isRecord(record.usercar)) return;
    const own = record.usercar as VehicleRecord;
    const list = form.state.vehicles ?? [];
    const sameId = (v: VehicleRecord) => valueText(v.id) !== '' && valueText(v.id) === valueText(own.id);
    form.setVehicles(list.some(sameId) ? list : [...list, own]);
  }

  function takeHandOver(): void {
    const stored = platform.store.get(STORE_KEYS.car);
    const marked = handedOverVehicles(stored);
    if (marked === null) return;
    form.setVehicles(marked);
    platform.store.remove(STORE_KEYS.car);
  }

  // Back from binding a number: the one now on record is the listing's telephone.
  function loadPhone(): void {
    common._get<ProfileAnswer>('user/detail', null, (envelope) => {
      const info = envelope.data?.userInfo;
      if (isRecord(info)) form.setPhone({ onRecord: info.mobile, mobile: info.mobile });
    });
  }

  return {
    state: form.state,
    form,
    submit: submit.state,
    onLoad(query: PageQuery) {
      id = query.id ?? '';
      common._get<unknown>('trade.car/detail', { id }, (envelope) => {
        if (isRecord(envelope.data)) fillFrom(envelope.data);
      });
    },
    onShow() {
      takeHandOver();
      if (form.backFromBinding()) loadPhone();
    },
    formSubmit: () =>
      submit.tap((post) => {
        if (saved || !form.check()) return;
        post('trade.car/edit', { ...form.params(), id }, (envelope) => {
          saved = true;
          const title = typeof envelope.msg === 'string' ? envelope.msg : '';
          common.showSuccess(title, () => nav.navigateBack(1), DONE_DELAY_MS);
        });
      }),
  };
}
