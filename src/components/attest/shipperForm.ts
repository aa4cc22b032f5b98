// What the three shipper certification screens (kind 20) share: the form's values, its photo slots, the loads of
// the filing (and of the profile), its lock, the checks and the filing request. Each screen adds what it shows
// around the form.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import { createPhotoSlots, slotIds, type PhotoSlots } from '@/components/photoSlot/photoSlot';
import { ATTEST_KIND, isLockedStatus, SLOTS, storedPhotoPath, type SlotName } from '@/domain/attest';
import {
  clipToMax,
  emptyShipperValues,
  SHIPPER_FIELDS,
  shipperFormError,
  type FieldSpec,
  type ShipperChecks,
  type ShipperFieldName,
  type ShipperValues,
} from '@/domain/attestForms';
import { PAGE, pageUrl } from '@/domain/pages';
import type { UserInfo } from '@/domain/roles';
import { isRecord, valueText } from '@/domain/values';

/** A kind-20 filing as `user.attest/detail` delivers it. */
export interface ShipperRecord {
  status?: unknown;
  remark?: unknown;
  user?: UserInfo;
  [field: string]: unknown;
}

export type ShipperSlot = Extract<SlotName, 'business' | 'sfz1' | 'sfz2' | 'sfz3'>;

interface ShipperFormOptions {
  /** The photo slots in the order shown. */
  slots: readonly ShipperSlot[];
  checks: ShipperChecks;
  /** The enterprise screen takes no input while its filing is being sent. */
  lockWhileSending: boolean;
  /** Also load the profile on every show. */
  profile: boolean;
}

export interface ShipperFormState {
  values: ShipperValues;
  /** The last filing loaded; null when the user has filed nothing of this kind. */
  record: ShipperRecord | null;
  /** The loaded filing's status, 0 when there is none. */
  status: number;
  remark: string;
  /** A filing under review or approved: set once, kept for the life of the screen. */
  locked: boolean;
  /** The profile, when the screen asks for it. */
  profile: UserInfo | null;
  /** The first answers are in (or have failed): until then the screen does not know what to show. */
  ready: boolean;
}

export interface ShipperForm {
  readonly state: ShipperFormState;
  readonly fields: readonly FieldSpec[];
  readonly slotNames: readonly ShipperSlot[];
  readonly slots: PhotoSlots<ShipperSlot>;
  readonly submit: SubmitState;
  /** Inputs, slots and the submit button take nothing. */
  readOnly(): boolean;
  setField(name: ShipperFieldName, value: string): void;
  pick(name: ShipperSlot): Promise<void>;
  /** The screen became visible: ask for the filing (and the profile) again. */
  load(): void;
  formSubmit(): void;
}

export function createShipperForm(ctx: AppPageContext, options: ShipperFormOptions): ShipperForm {
  const { common, platform, nav } = ctx;
  const state = reactive<ShipperFormState>({
    values: emptyShipperValues(),
    record: null,
    status: 0,
    remark: '',
    locked: false,
    profile: null,
    ready: false,
  });
  const submit = createSubmit(common);
  const readOnly = (): boolean => state.locked || (options.lockWhileSending && submit.state.busy);
  const slots = createPhotoSlots(ctx, options.slots, readOnly);
  // A later load never overwrites what the user typed on this visit.
  const edited = new Set<ShipperFieldName>();
  // Once filed successfully the screen is on its way out: a tap meanwhile must not file a second time.
  let filed = false;

  let pendingFirst = options.profile ? 2 : 1;
  const firstDone = (): void => {
    if (pendingFirst > 0 && --pendingFirst === 0) state.ready = true;
  };

  // Answers may arrive out of order: an older one never replaces a newer one.
  const recordSeq = { sent: 0, applied: 0 };
  const profileSeq = { sent: 0, applied: 0 };
  const isNewest = (seq: { applied: number }, mine: number): boolean => {
    if (mine < seq.applied) return false;
    seq.applied = mine;
    return true;
  };

  function applyRecord(detail: unknown): void {
    const record = isRecord(detail) ? (detail as ShipperRecord) : null;
    state.record = record;
    state.status = record ? Number(record.status) || 0 : 0;
    state.remark = record ? valueText(record.remark) : '';
    if (!record) return;
    for (const field of SHIPPER_FIELDS) {
      if (!edited.has(field.name)) state.values[field.name] = valueText(record[field.name]);
    }
    for (const name of options.slots) slots[name].showStored(storedPhotoPath(record, SLOTS[name].object));
    if (isLockedStatus(record.status)) state.locked = true;
  }

  function loadRecord(first: boolean): void {
    const mine = ++recordSeq.sent;
    common._get<{ detail?: unknown } | null>(
      'user.attest/detail',
      { type: ATTEST_KIND.shipper },
      (envelope) => {
        if (Number(envelope.code) !== 1 || !isNewest(recordSeq, mine)) return;
        applyRecord(isRecord(envelope.data) ? envelope.data.detail : null);
      },
      undefined,
      first ? firstDone : undefined,
    );
  }

  function loadProfile(first: boolean): void {
    const mine = ++profileSeq.sent;
    common._get<{ userInfo?: unknown } | null>(
      'user.index/detail',
      null,
      (envelope) => {
        if (Number(envelope.code) !== 1 || !isNewest(profileSeq, mine)) return;
        const info = isRecord(envelope.data) ? envelope.data.userInfo : null;
        if (isRecord(info)) state.profile = info as UserInfo;
      },
      undefined,
      first ? firstDone : undefined,
    );
  }

  let loads = 0;
  function load(): void {
    const first = loads++ === 0;
    if (options.profile) loadProfile(first);
    loadRecord(first);
  }

  function formSubmit(): void {
    submit.tap((post) => {
      if (state.locked || filed) return;
      const photosChosen = options.slots.every((name) => slots[name].chosen());
      const error = shipperFormError(state.values, photosChosen, options.checks);
      if (error !== null) {
        platform.dialogs.showToast({ title: error, icon: 'none' });
        return;
      }
      post(
        'user.attest/add',
        {
          type: ATTEST_KIND.shipper,
          ...state.values,
          ...slotIds(slots),
          insure_time: 0,
          app_status: state.status,
        },
        (envelope) => {
          if (Number(envelope.code) !== 1) return;
          filed = true;
          common.showSuccess(
            typeof envelope.msg === 'string' ? envelope.msg : '',
            () => nav.navigateBack(1),
            500,
          );
        },
      );
    });
  }

  return {
    state,
    fields: SHIPPER_FIELDS,
    slotNames: options.slots,
    slots,
    submit: submit.state,
    readOnly,
    setField(name, value) {
      if (readOnly()) return;
      const spec = SHIPPER_FIELDS.find((f) => f.name === name);
      if (!spec) return;
      edited.add(name);
      state.values[name] = clipToMax(value, spec.maxLength);
    },
    pick: (name) => slots[name].pick(),
    load,
    formSubmit,
  };
}

/** The two tabs of the customer screens; a tap replaces the screen with the tab's page. */
export const SHIPPER_TABS = ['货主认证', '客户认证'] as const;

export function openShipperTab(nav: AppPageContext['nav'], index: number): void {
  if (index === 0) nav.redirectTo(pageUrl(PAGE.attest));
  else if (index === 1) nav.redirectTo(pageUrl(PAGE.vipAttest));
}
