// The goods form of the publish and edit screens: its state, the handlers of its rows, the prefill from the
// profile or the stored listing, the checks and the parameters. A record that arrives late never overwrites
// what the user has already changed on this visit.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { regionText } from '@/components/regionPicker/region';
import {
  goodsFormError,
  goodsParams,
  optionIndex,
  type GoodsFormMode,
  type GoodsFormValues,
  type GoodsOption,
} from '@/domain/goodsForm';
import type { PagePath } from '@/domain/pages';
import type { RegionPick, RegionTriple } from '@/domain/region';
import { checkAccess } from '@/domain/roles';
import { isRecord, valueText } from '@/domain/values';
import type { Platform } from '@/platform/ports';

export type GoodsTextField = 'price' | 'remarks' | 'lxr_name';

export interface GoodsFormState extends GoodsFormValues {
  /** The picker's codes of the two regions: held, never sent. */
  becityCodes: RegionTriple | null;
  destinationCodes: RegionTriple | null;
}

export interface GoodsForm {
  readonly mode: GoodsFormMode;
  readonly state: GoodsFormState;
  setRegion(end: 'becity' | 'destination', pick: RegionPick): void;
  setOption(option: GoodsOption, index: number): void;
  setDate(value: string): void;
  setText(field: GoodsTextField, value: string): void;
  /** The signed-in user's profile: the telephone, and on publishing the contact's default name. */
  setProfile(info: Record<string, unknown>): void;
  /** The stored listing (edit). */
  fill(record: Record<string, unknown>): void;
  /** Toasts the first failing check of the screen. */
  check(): boolean;
  params(): Record<string, string>;
}

type Field = keyof GoodsFormState;

export function createGoodsForm(deps: { platform: Platform }, mode: GoodsFormMode): GoodsForm {
  const state = reactive<GoodsFormState>({
    becity: '',
    destination: '',
    goodsName: -1,
    packaging: -1,
    hazardClass: -1,
    tankType: -1,
    shipment_time: '',
    price: '',
    remarks: '',
    lxr_name: '',
    lxr_mobile: '',
    becityCodes: null,
    destinationCodes: null,
  });
  const edited = new Set<Field>();

  /** A value from a record: only into a field the user has not touched. */
  function put<K extends Field>(field: K, value: GoodsFormState[K]): void {
    if (!edited.has(field)) state[field] = value;
  }
  function change<K extends Field>(field: K, value: GoodsFormState[K]): void {
    edited.add(field);
    state[field] = value;
  }

  return {
    mode,
    state,
    setRegion(end, pick) {
      change(end, regionText(pick));
      change(end === 'becity' ? 'becityCodes' : 'destinationCodes', pick.codes);
    },
    setOption: change,
    setDate(value) {
      change('shipment_time', value);
    },
    setText: change,
    setProfile(info) {
      // The telephone is not editable: always the number on record.
      state.lxr_mobile = valueText(info.mobile);
      if (mode === 'publish') put('lxr_name', valueText(info.nickName));
    },
    fill(record) {
      put('becity', valueText(record.becity));
      put('destination', valueText(record.destination));
      put('goodsName', optionIndex('goodsName', record.goods_name));
      put('packaging', optionIndex('packaging', record.bz_type));
      put('hazardClass', optionIndex('hazardClass', record.goods_type));
      put('tankType', optionIndex('tankType', record.tank_type));
      put('shipment_time', valueText(record.shipment_time));
      put('price', valueText(record.price));
      put('remarks', valueText(record.remarks));
      put('lxr_name', valueText(record.lxr_name));
      const codes = (keys: [string, string, string]): RegionTriple | null =>
        keys.every((k) => valueText(record[k]) !== '')
          ? (keys.map((k) => valueText(record[k])) as RegionTriple)
          : null;
      put('becityCodes', codes(['province_id', 'city_id', 'region_id']));
      put('destinationCodes', codes(['province2_id', 'city2_id', 'region2_id']));
    },
    check() {
      const error = goodsFormError(state, mode);
      if (error === '') return true;
      deps.platform.dialogs.showToast({ title: error, icon: 'none' });
      return false;
    },
    params: () => goodsParams(state),
  };
}

/** The profile record of a `user.index/detail` answer, if it holds one. */
function profileOf(data: unknown): Record<string, unknown> | null {
  const info = isRecord(data) ? data.userInfo : undefined;
  return isRecord(info) ? info : null;
}

/**
 * Asks the profile when a goods screen opens: it fills the form, and a user who is no shipper is told so and
 * sent back once he closes the dialog. A refused request leaves the screen as it is.
 */
export function askProfile(ctx: AppPageContext, path: PagePath, form: GoodsForm): void {
  ctx.common._get('user.index/detail', null, (envelope) => {
    const info = profileOf(envelope.data);
    if (!info) return;
    form.setProfile(info);
    const access = checkAccess(path, info);
    if (!access.allowed) ctx.common.showError(access.message, () => ctx.nav.navigateBack(1));
  });
}
