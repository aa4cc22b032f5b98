import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import { createVehicleForm, type VehicleForm } from '@/components/vehicle/vehicleForm';
import { hasValue, isRecord, valueText } from '@/domain/values';
import type { TimerHandle } from '@/platform/ports';
import type { PageController, PageQuery } from '@/runtime/types';

/** The record and the option lists load this long after the editor opens. */
export const LOAD_DELAY_MS = 1000;

export interface ModifyCarState {
  /** The vehicle as the service holds it; null until it has arrived. */
  detail: Record<string, unknown> | null;
  /** The reviewer's remark, shown above the form when not empty. */
  remark: string;
}

export interface ModifyCarPage extends PageController<ModifyCarState> {
  readonly form: VehicleForm;
  readonly submit: SubmitState;
  readonly removal: SubmitState;
  formSubmit(): void;
  remove(): void;
}

export default function createModifyCar(ctx: AppPageContext): ModifyCarPage {
  const { common, platform, nav } = ctx;
  const state = reactive<ModifyCarState>({ detail: null, remark: '' });
  // The editor starts without lists: its rows fill when the service's lists arrive.
  const form = createVehicleForm(ctx, { vehicleTypes: [], cargoTypes: [] });
  const submit = createSubmit(common);
  const removal = createSubmit(common);
  let queryId = '';
  let loadTimer: TimerHandle | undefined;

  function load(): void {
    form.loadLists();
    common._get<{ detail?: unknown } | null>('user.car/detail', { id: queryId }, (envelope) => {
      const detail = envelope.data?.detail;
      if (!isRecord(detail)) return;
      state.detail = detail;
      state.remark = valueText(detail.remark);
      form.fill(detail);
    });
  }

  /** The record's id; the query's until the record has arrived. */
  const vehicleId = (): string | number => {
    const id = state.detail?.id;
    return hasValue(id) ? id : queryId;
  };

  function stopLoadTimer(): void {
    if (loadTimer !== undefined) platform.timers.clearTimeout(loadTimer);
    loadTimer = undefined;
  }

  return {
    state,
    form,
    submit: submit.state,
    removal: removal.state,
    onLoad(query: PageQuery) {
      queryId = query.id ?? '';
      loadTimer = platform.timers.setTimeout(() => {
        loadTimer = undefined;
        load();
      }, LOAD_DELAY_MS);
    },
    onUnload: stopLoadTimer,
    formSubmit: () =>
      submit.tap((post) => {
        if (!form.check({ photos: false })) return;
        // Saved, the vehicle goes back to awaiting review.
        post('user.car/edit', { id: vehicleId(), ...form.params(), status: 0 }, (envelope) => {
          if (Number(envelope.code) !== 1) return;
          platform.dialogs.showToast({ title: '提交成功', icon: 'success' });
          nav.navigateBack(1);
        });
      }),
    remove: () =>
      removal.tap((post) =>
        post<{ id?: unknown } | null>('user.car/del', { id: vehicleId() }, (envelope) => {
          const id = isRecord(envelope.data) ? Number(envelope.data.id) : 0;
          if (id > 0) platform.dialogs.showToast({ title: valueText(envelope.msg), icon: 'success' });
        }),
      ),
  };
}
