/*
 * Runs the add-vehicle page around a shared vehicle form, whose state is also the page's state.
 * Each show asks whether the user may stay and starts a timer that reloads the profile and the
 * option lists; hiding or unloading the page stops that timer. The profile is also loaded once at
 * onLoad, without delay, so the phone number need not wait for it. A submit runs the form's
 * checks, posts its parameters and goes back on success.
 */
import type { AppPageContext } from '@/common/types';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import {
  CARGO_TYPES,
  VEHICLE_TYPES,
  createVehicleForm,
  type VehicleForm,
  type VehicleFormState,
} from '@/components/vehicle/vehicleForm';
import { PAGE } from '@/domain/pages';
import { checkAccess, isHeld, type UserInfo } from '@/domain/roles';
import { hasValue, isRecord, valueText } from '@/domain/values';
import type { TimerHandle } from '@/platform/ports';
import type { PageController } from '@/runtime/types';

/** The profile and the option lists load this long after every show. */
export const LOAD_DELAY_MS = 1000;

export interface AddCarPage extends PageController<VehicleFormState> {
  readonly form: VehicleForm;
  readonly submit: SubmitState;
  formSubmit(): void;
}

type ProfileAnswer = { userInfo?: UserInfo } | null;

export default function createAddCar(ctx: AppPageContext): AddCarPage {
  const { common, platform, nav } = ctx;
  const form = createVehicleForm(ctx, { vehicleTypes: VEHICLE_TYPES, cargoTypes: CARGO_TYPES });
  const submit = createSubmit(common);
  let loadTimer: TimerHandle | undefined;

  function loadProfile(): void {
    common._get<ProfileAnswer>('user/detail', null, (envelope) => {
      const info = envelope.data?.userInfo;
      if (isRecord(info)) form.setCarPhone(info.mobile);
    });
  }

  function checkRole(): void {
    common._get<ProfileAnswer>('user.index/detail', null, (envelope) => {
      const info = envelope.data?.userInfo;
      // An answer without a profile decides nothing, and the page stays open.
      if (!isRecord(info)) return;
      const access = checkAccess(PAGE.myCarAdd, info);
      if (!access.allowed) {
        common.showError(access.message);
        // Goes back at once, with the error dialog still open.
        nav.navigateBack(1);
        return;
      }
      // An owner without a fleet may register one vehicle; the service says whether he has.
      if (!isHeld(info.is_chedui) && isHeld(info.is_chezhu)) askOwnerVehicle();
    });
  }

  function askOwnerVehicle(): void {
    common._get<{ plate_number?: unknown } | null>('trade.car/is_chezhu', { is_chezhu: 1 }, (envelope) => {
      const data = envelope.data;
      // The plate number decides, not the code; here the step back waits for the confirmation.
      if (isRecord(data) && hasValue(data.plate_number))
        common.showError(valueText(envelope.msg), () => nav.navigateBack(1));
    });
  }

  function stopLoadTimer(): void {
    if (loadTimer !== undefined) platform.timers.clearTimeout(loadTimer);
    loadTimer = undefined;
  }

  return {
    state: form.state,
    form,
    submit: submit.state,
    onLoad: loadProfile,
    onShow() {
      checkRole();
      // A show that follows another without a hide would otherwise leave two timers running.
      stopLoadTimer();
      loadTimer = platform.timers.setTimeout(() => {
        loadTimer = undefined;
        loadProfile();
        form.loadLists();
      }, LOAD_DELAY_MS);
    },
    onHide: stopLoadTimer,
    onUnload: stopLoadTimer,
    formSubmit: () =>
      submit.tap((post) => {
        // A failed check returns before post, so no request is sent.
        if (!form.check({ photos: true })) return;
        post('user.car/add', form.params(), (envelope) => {
          // Number lets a code of '1' count as success like 1.
          if (Number(envelope.code) !== 1) return;
          platform.dialogs.showToast({ title: '添加成功', icon: 'success' });
          nav.navigateBack(1);
        });
      }),
  };
}
