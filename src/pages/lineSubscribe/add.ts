// Adding a line: two region rows, optional class and tank pickers. Only the two ends are checked here; the
// service decides the rest.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import { joinRegion, type RegionPick } from '@/domain/region';
import { HAZARD_CLASSES, LINE_TANK_TYPES } from '@/domain/vocab';
import type { HttpParams } from '@/platform/ports';
import type { PageController } from '@/runtime/types';

export const LINE_ADD = 'user.line/add';
/** After the success modal is closed, this long before going back. */
export const BACK_DELAY_MS = 500;

export const LINE_CLASSES: readonly string[] = HAZARD_CLASSES;
export const LINE_TANKS: readonly string[] = LINE_TANK_TYPES;

export interface AddLineState {
  /** Region triples, empty until chosen. */
  becity: string;
  destination: string;
  /** Indexes into LINE_CLASSES and LINE_TANKS; -1 while the row shows "请选择". */
  classIndex: number;
  tankIndex: number;
}

export type LineEnd = 'becity' | 'destination';

export interface AddLinePage extends PageController<AddLineState> {
  readonly submit: SubmitState;
  setRegion(end: LineEnd, pick: RegionPick): void;
  setClass(index: number): void;
  setTank(index: number): void;
  formSubmit(): void;
}

const inList = (list: readonly string[], index: number) =>
  Number.isInteger(index) && index >= 0 && index < list.length;

export default function createAddLine(ctx: AppPageContext): AddLinePage {
  const { common, platform, nav } = ctx;
  const submit = createSubmit(common);
  const state = reactive<AddLineState>({ becity: '', destination: '', classIndex: -1, tankIndex: -1 });

  // Added: the screen is on its way back and sends nothing more.
  let added = false;
  const toast = (title: string) => platform.dialogs.showToast({ title, icon: 'none' });

  /** The form as sent: an unchosen picker leaves its parameter out. */
  function params(): HttpParams {
    const sent: HttpParams = { becity: state.becity, destination: state.destination };
    if (inList(LINE_CLASSES, state.classIndex)) sent.goods_type = LINE_CLASSES[state.classIndex]!;
    if (inList(LINE_TANKS, state.tankIndex)) sent.tank_type = LINE_TANKS[state.tankIndex]!;
    return sent;
  }

  return {
    state,
    submit: submit.state,
    setRegion(end, pick) {
      state[end] = joinRegion(pick.names);
    },
    setClass(index) {
      if (inList(LINE_CLASSES, index)) state.classIndex = index;
    },
    setTank(index) {
      if (inList(LINE_TANKS, index)) state.tankIndex = index;
    },
    formSubmit: () =>
      submit.tap((post) => {
        if (added) return;
        if (state.becity === '') return toast('请选择出发地');
        if (state.destination === '') return toast('请选择目的地');
        post(LINE_ADD, params(), (envelope) => {
          if (Number(envelope.code) !== 1) return;
          added = true;
          const msg = typeof envelope.msg === 'string' ? envelope.msg : (envelope.msg.success ?? '');
          common.showSuccess(msg, () => nav.navigateBack(1), BACK_DELAY_MS);
        });
      }),
  };
}
