// The waybill as an inspector reads it from its QR code, without signing in: read-only, the waybill's own
// fields and nothing of the order's accounts.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { isRecord, valueText } from '@/domain/values';
import type { PageController } from '@/runtime/types';

export const WAYBILL_INSPECT = 'waybill/inspect';

export interface InspectedWaybill {
  order_no: string;
  state_text: string;
  fields: { label: string; value: string }[];
}

export interface InspectState {
  code: string;
  waybill: InspectedWaybill | null;
  /** The service's refusal of the link ('' until answered or when it opened). */
  refused: string;
}

export type InspectPage = PageController<InspectState> & { print(): void };

export default function createInspect(ctx: AppPageContext): InspectPage {
  const { common } = ctx;
  const state = reactive<InspectState>({ code: '', waybill: null, refused: '' });
  return {
    state,
    onLoad(query) {
      state.code = valueText(query.code).trim();
      void common._request_quiet('GET', WAYBILL_INSPECT, { code: state.code }).then((envelope) => {
        const data = envelope && isRecord(envelope.data) ? envelope.data : {};
        if (envelope?.code === 1 && isRecord(data.waybill))
          state.waybill = data.waybill as unknown as InspectedWaybill;
        else state.refused = envelope ? valueText(envelope.msg) || '查验链接无效' : '网络错误，请稍后重试';
      });
    },
    print() {
      globalThis.print?.();
    },
  };
}
