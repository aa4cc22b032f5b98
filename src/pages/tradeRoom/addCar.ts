// Publish vehicle: route, date, remarks and contact; the vehicles are the ones marked on the chooser, which the
// service keeps, so the list is asked again on every show.
import { STORE_KEYS, type AppPageContext } from '@/common/types';
import {
  createCarListingForm,
  type CarListingForm,
  type CarListingFormState,
} from '@/components/carListingForm/carListingForm';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import { vehicleRecords } from '@/domain/carListingForm';
import { PAGE, pageUrl } from '@/domain/pages';
import { checkAccess, type UserInfo } from '@/domain/roles';
import { isRecord } from '@/domain/values';
import type { TimerHandle } from '@/platform/ports';
import type { PageController } from '@/runtime/types';

/** The telephone on record is asked this long after load. */
export const PHONE_DELAY_MS = 1000;
/** After the success dialog is closed, the trade hall this much later. */
export const DONE_DELAY_MS = 500;

export interface AddCarPage extends PageController<CarListingFormState> {
  readonly form: CarListingForm;
  readonly submit: SubmitState;
  formSubmit(): void;
}

type ProfileAnswer = { userInfo?: UserInfo } | null;

export default function createAddCar(ctx: AppPageContext): AddCarPage {
  const { common, platform, nav } = ctx;
  const form = createCarListingForm(ctx, 'add');
  const submit = createSubmit(common);
  let phoneTimer: TimerHandle | undefined;
  // Only the newest answer of the selected list may fill it.
  let listSeq = 0;
  let published = false;

  function checkRole(): void {
    common._get<ProfileAnswer>('user.index/detail', null, (envelope) => {
      const info = envelope.data?.userInfo;
      if (!isRecord(info)) return;
      form.fill({ lxr_name: info.nickName });
      form.setPhone({ mobile: info.mobile });
      const access = checkAccess(PAGE.addCar, info);
      if (!access.allowed) common.showError(access.message, () => nav.navigateBack(1));
    });
  }

  function loadPhone(): void {
    common._get<ProfileAnswer>('user/detail', null, (envelope) => {
      const info = envelope.data?.userInfo;
      if (isRecord(info)) form.setPhone({ onRecord: info.mobile });
    });
  }

  function loadSelected(): void {
    const seq = ++listSeq;
    common._get<unknown>('trade.car/selectCar', null, (envelope) => {
      if (seq === listSeq) form.setVehicles(vehicleRecords(envelope.data));
    });
  }

  function stopPhoneTimer(): void {
    if (phoneTimer !== undefined) platform.timers.clearTimeout(phoneTimer);
    phoneTimer = undefined;
  }

  return {
    state: form.state,
    form,
    submit: submit.state,
    onLoad() {
      checkRole();
      phoneTimer = platform.timers.setTimeout(() => {
        phoneTimer = undefined;
        loadPhone();
      }, PHONE_DELAY_MS);
    },
    onShow() {
      loadSelected();
      // Back from binding a number: the one now on record.
      if (form.backFromBinding()) loadPhone();
    },
    onUnload: stopPhoneTimer,
    formSubmit: () =>
      submit.tap((post) => {
        // Published once: the hall is on its way.
        if (published || !form.check()) return;
        post('trade.car/add', form.params(), (envelope) => {
          published = true;
          // The service has used the marks up: the chooser's last list no longer says what is marked.
          platform.store.remove(STORE_KEYS.car);
          platform.store.set(STORE_KEYS.hallSegment, 1);
          const title = typeof envelope.msg === 'string' ? envelope.msg : '';
          common.showSuccess(title, () => nav.switchTab(pageUrl(PAGE.tradeRoom)), DONE_DELAY_MS);
        });
      }),
  };
}
