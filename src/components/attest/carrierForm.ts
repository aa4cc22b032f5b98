// What the vehicle owner and fleet certification screens share: the typed fields and photo slots of the carrier
// forms, the loads of the profile and of a filing, the lock, the checks and the filing request, and the tab pair
// whose taps push the two screens. Each screen decides which kind it shows and what stands in place of the form.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createSubmit, type SubmitPost, type SubmitState } from '@/components/form/submit';
import { createPhotoSlots, type PhotoSlot, type PhotoSlots } from '@/components/photoSlot/photoSlot';
import { isLockedStatus, SLOTS, storedPhotoPath, type SlotName } from '@/domain/attest';
import {
  emptyCarrierFields,
  FILLED_FIELDS,
  firstCarrierProblem,
  formSlots,
  type AttestParams,
  type CarrierField,
  type CarrierFields,
  type CarrierKind,
} from '@/domain/carrierAttest';
import { PAGE, pageUrl } from '@/domain/pages';
import { PLATE_MAX_LENGTH } from '@/domain/plate';
import type { UserInfo } from '@/domain/roles';
import { isRecord, valueText } from '@/domain/values';

/** A typed field of a carrier form as the view draws it. */
export interface CarrierFieldSpec {
  name: Exclude<CarrierField, 'insure_time'>;
  label: string;
  maxLength: number;
  placeholder: string;
  /** The identity-card keyboard: digits and the letter X. */
  idcard?: boolean;
}

export const OWNER_FIELD_SPECS: readonly CarrierFieldSpec[] = [
  {
    name: 'plate_number',
    label: '车牌号码',
    maxLength: PLATE_MAX_LENGTH,
    placeholder: '车牌号码 如: 桂A88888',
  },
  { name: 'vehicle_length', label: '车辆长度', maxLength: 7, placeholder: '车辆长度(米)' },
  { name: 'load_weight', label: '荷载吨位', maxLength: 7, placeholder: '荷载吨位(吨)' },
  { name: 'real_name', label: '司机姓名', maxLength: 4, placeholder: '司机姓名' },
  { name: 'sfz_code', label: '身份证号', maxLength: 18, placeholder: '身份证号码', idcard: true },
];
export const FLEET_FIELD_SPECS: readonly CarrierFieldSpec[] = [
  { name: 'motorcade_name', label: '车队名称', maxLength: 20, placeholder: '车队名称' },
];
export const INSURE_ROW = { label: '保险失效', placeholder: '保险失效时间' } as const;

const MAX_LENGTH: Partial<Record<CarrierField, number>> = Object.fromEntries(
  [...OWNER_FIELD_SPECS, ...FLEET_FIELD_SPECS].map((f) => [f.name, f.maxLength]),
);

/** The value cut to the field's largest length, as the input itself would keep it. */
function clip(value: string, max: number | undefined): string {
  if (max === undefined) return value;
  const chars = [...value];
  return chars.length <= max ? value : chars.slice(0, max).join('');
}

/** What the screen knows of its filing of one kind. */
export interface CarrierRecordState {
  /** The loaded filing's status, 0 when there is none. */
  status: number;
  remark: string;
  /** A filing under review or approved: set once, kept for the life of the screen. */
  locked: boolean;
}

export interface CarrierFormState {
  fields: CarrierFields;
  /** Per kind: the vehicle owner screen may learn only after a first answer which kind it shows. */
  records: Record<CarrierKind, CarrierRecordState>;
  /** The profile; null until it has answered. */
  profile: UserInfo | null;
}

const emptyRecord = (): CarrierRecordState => ({ status: 0, remark: '', locked: false });

/** What the form's view uses: the same for both screens whatever slots each holds. */
export interface CarrierFormView {
  readonly state: CarrierFormState;
  readonly submit: SubmitState;
  /** The filing of the kind shown. */
  record(): CarrierRecordState;
  /** Inputs, the date row, the slots and the submit button take nothing. */
  readOnly(): boolean;
  setField(name: CarrierField, value: string): void;
  /** The slot of that name, if the screen has it. */
  slot(name: SlotName): PhotoSlot | undefined;
  pick(name: SlotName): Promise<void>;
}

export interface CarrierForm<N extends SlotName> extends CarrierFormView {
  readonly slots: PhotoSlots<N>;
  /** Asks for the profile; `done` runs when the answer (or the failure) is in. */
  loadProfile(done?: () => void): void;
  /**
   * Asks for the filing of `kind`; the answer fills the form only while the screen still shows that kind.
   * `done` runs when the answer (or the failure) is in.
   */
  loadRecord(kind: CarrierKind, done?: () => void): void;
  /** Checks the form of the kind shown and files `params()`; on success the screen goes back one page. */
  file(params: () => AttestParams): void;
}

export interface CarrierFormOptions<N extends SlotName> {
  slots: readonly N[];
  /** The kind the screen shows now. */
  kind: () => CarrierKind;
  /** The vehicle owner screen takes no input while its filing is being sent; the fleet screen does. */
  lockWhileSending: boolean;
}

export function createCarrierForm<N extends SlotName>(
  ctx: AppPageContext,
  options: CarrierFormOptions<N>,
): CarrierForm<N> {
  const { common, platform, nav } = ctx;
  const state = reactive<CarrierFormState>({
    fields: emptyCarrierFields(),
    records: { 30: emptyRecord(), 40: emptyRecord() },
    profile: null,
  });
  const submit = createSubmit(common);
  const record = (): CarrierRecordState => state.records[options.kind()];
  const readOnly = (): boolean => record().locked || (options.lockWhileSending && submit.state.busy);
  const slots = createPhotoSlots(ctx, options.slots, readOnly);
  const has = (name: SlotName): name is N => (options.slots as readonly SlotName[]).includes(name);
  // A later load never overwrites what the user typed on this visit.
  const edited = new Set<CarrierField>();
  // Once filed the screen is on its way out: a tap meanwhile must not file a second time.
  let filed = false;
  // Answers may arrive out of order: an older one never replaces a newer one.
  let profileSent = 0;
  let profileApplied = 0;
  let recordSent = 0;
  let recordApplied = 0;

  function fill(kind: CarrierKind, detail: Record<string, unknown>): void {
    for (const field of FILLED_FIELDS[kind]) {
      if (!edited.has(field)) state.fields[field] = valueText(detail[field]);
    }
    for (const name of formSlots(kind)) {
      if (has(name)) slots[name].showStored(storedPhotoPath(detail, SLOTS[name].object));
    }
    const known = state.records[kind];
    known.status = Number(detail.status) || 0;
    known.remark = valueText(detail.remark);
    if (isLockedStatus(detail.status)) known.locked = true;
  }

  function loadProfile(done?: () => void): void {
    const mine = ++profileSent;
    common._get<{ userInfo?: unknown } | null>(
      'user.index/detail',
      null,
      (envelope) => {
        if (Number(envelope.code) !== 1 || mine < profileApplied) return;
        profileApplied = mine;
        const info = isRecord(envelope.data) ? envelope.data.userInfo : null;
        if (isRecord(info)) state.profile = info as UserInfo;
      },
      undefined,
      done,
    );
  }

  function loadRecord(kind: CarrierKind, done?: () => void): void {
    const mine = ++recordSent;
    common._get<{ detail?: unknown } | null>(
      'user.attest/detail',
      { type: kind },
      (envelope) => {
        if (Number(envelope.code) !== 1 || options.kind() !== kind || mine < recordApplied) return;
        recordApplied = mine;
        const detail = isRecord(envelope.data) ? envelope.data.detail : null;
        if (isRecord(detail)) fill(kind, detail);
      },
      undefined,
      done,
    );
  }

  function file(params: () => AttestParams): void {
    submit.tap((post: SubmitPost) => {
      const kind = options.kind();
      if (record().locked || filed) return;
      const problem = firstCarrierProblem(kind, state.fields, (name) => has(name) && slots[name].chosen());
      if (problem !== null) {
        platform.dialogs.showToast({ title: problem, icon: 'none' });
        return;
      }
      post('user.attest/add', params(), (envelope) => {
        if (Number(envelope.code) !== 1) return;
        filed = true;
        common.showSuccess(
          typeof envelope.msg === 'string' ? envelope.msg : '',
          () => nav.navigateBack(1),
          500,
        );
      });
    });
  }

  return {
    state,
    slots,
    submit: submit.state,
    record,
    readOnly,
    setField(name, value) {
      if (readOnly()) return;
      edited.add(name);
      state.fields[name] = clip(value, MAX_LENGTH[name]);
    },
    slot: (name) => (has(name) ? slots[name] : undefined),
    pick: async (name) => {
      if (has(name)) await slots[name].pick();
    },
    loadProfile,
    loadRecord,
    file,
  };
}

/** The tab pair of both carrier screens; a tap pushes the tab's screen, also when it is the one shown. */
export const CARRIER_TABS = ['车主认证', '车队认证'] as const;

export function openCarrierTab(nav: AppPageContext['nav'], index: number): void {
  if (index === 0) nav.navigateTo(pageUrl(PAGE.carAttest));
  else if (index === 1) nav.navigateTo(pageUrl(PAGE.cheduiAttest));
}
