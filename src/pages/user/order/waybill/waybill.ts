// "电子运单" of one confirmed order, for its shipper and its carrier: the waybill's fields with what is still
// missing on each side, the form of what the caller writes (the carrier: vehicle, trailer, permit, crew and
// quantity; the shipper: the goods texts his listing lacks), the inspectors' QR code, and the print.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import { isRecord, valueText } from '@/domain/values';
import {
  CARRIER_INPUTS,
  checkWaybillText,
  quantityPairMsg,
  SHIPPER_INPUTS,
  type ShipperInput,
  type WaybillInput,
} from '@/domain/waybill';
import type { PageController } from '@/runtime/types';

export const WAYBILL_DETAIL = 'user.waybill/detail';
export const WAYBILL_SAVE = 'user.waybill/save';
export const WAYBILL_LINK = 'user.waybill/link';
export const WAYBILL_REVOKE = 'user.waybill/revoke';

export interface WaybillField {
  key: string;
  label: string;
  side: 'shipper' | 'carrier';
  value: string;
}

/** The waybill as the service sends it to a side. */
export interface SideWaybill {
  order_no: string;
  state_text: string;
  sides: ('shipper' | 'carrier')[];
  fields: WaybillField[];
  missing: { shipper: string[]; carrier: string[] };
  form: Record<string, string | number | null>;
  editable: { carrier: boolean; vehicle: boolean; shipper: ShipperInput[] };
  vehicles: { id: number; plate_number: string }[];
  link: { active: boolean; created_at: string };
}

export interface WaybillState {
  order_id: string;
  waybill: SideWaybill | null;
  /** What the form holds, by parameter. */
  form: Record<WaybillInput, string>;
  /** The inspectors' QR code picture and address, just made ('' otherwise: only the hash is kept). */
  qrcode: string;
  url: string;
}

export interface WaybillPage extends PageController<WaybillState> {
  readonly submit: SubmitState;
  set(key: WaybillInput, value: string): void;
  save(): void;
  link(): void;
  revoke(): void;
  print(): void;
}

const emptyForm = (): Record<WaybillInput, string> =>
  Object.fromEntries([...CARRIER_INPUTS, ...SHIPPER_INPUTS].map((k) => [k, ''])) as Record<
    WaybillInput,
    string
  >;

/** The parameters the caller may write, as the answer says. */
function writable(w: SideWaybill): WaybillInput[] {
  const carrier = w.editable.carrier
    ? CARRIER_INPUTS.filter((k) => k !== 'vehicle_id' || w.editable.vehicle)
    : [];
  return [...carrier, ...w.editable.shipper];
}

export default function createWaybill(ctx: AppPageContext): WaybillPage {
  const { common } = ctx;
  const state = reactive<WaybillState>({
    order_id: '',
    waybill: null,
    form: emptyForm(),
    qrcode: '',
    url: '',
  });
  const submit = createSubmit(common);

  function load(): void {
    if (state.order_id === '') return;
    common._get<unknown>(WAYBILL_DETAIL, { order_id: state.order_id }, (envelope) => {
      const data = isRecord(envelope.data) ? envelope.data : {};
      if (!isRecord(data.waybill)) return;
      const w = data.waybill as unknown as SideWaybill;
      state.waybill = w;
      const form = emptyForm();
      for (const k of Object.keys(form) as WaybillInput[]) form[k] = valueText(w.form[k]);
      state.form = form;
    });
  }

  return {
    state,
    submit: submit.state,
    onLoad(query) {
      state.order_id = valueText(query.order_id).trim();
      load();
    },
    set(key, value) {
      state.form[key] = value;
    },
    save() {
      const w = state.waybill;
      if (!w) return;
      submit.tap((post) => {
        const params: Record<string, string> = { order_id: state.order_id };
        for (const key of writable(w)) {
          const text = state.form[key].trim();
          if (key !== 'vehicle_id') {
            const checked = checkWaybillText(key, text);
            if ('msg' in checked) return common.showError(checked.msg);
          }
          params[key] = text;
        }
        if (w.editable.carrier) {
          const pairMsg = quantityPairMsg(params.quantity ?? '', params.quantity_unit ?? '');
          if (pairMsg) return common.showError(pairMsg);
        }
        post(WAYBILL_SAVE, params, () => {
          load();
          common.showSuccess('保存成功');
        });
      });
    },
    link() {
      common._post_form<{ qrcode?: unknown; url?: unknown }>(
        WAYBILL_LINK,
        { order_id: state.order_id },
        (e) => {
          const data = isRecord(e.data) ? e.data : {};
          state.qrcode = valueText(data.qrcode);
          state.url = valueText(data.url);
          load();
        },
      );
    },
    revoke() {
      common._post_form(WAYBILL_REVOKE, { order_id: state.order_id }, () => {
        state.qrcode = '';
        state.url = '';
        load();
      });
    },
    print() {
      globalThis.print?.();
    },
  };
}
