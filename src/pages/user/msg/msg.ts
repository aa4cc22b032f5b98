// One message: its text. Fetching it is what marks it read on the service.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { isRecord, valueText } from '@/domain/values';
import type { PageController } from '@/runtime/types';

export const MESSAGE_DETAIL = 'user.msg/detail';

export interface MessageState {
  describe: string;
  /**
   * Stays false until a message has arrived, so an empty describe can be told from one not loaded
   * yet.
   */
  loaded: boolean;
}

export default function createMessage(ctx: AppPageContext): PageController<MessageState> {
  const { common } = ctx;
  const state = reactive<MessageState>({ describe: '', loaded: false });
  return {
    state,
    onLoad(query) {
      // A query without an id still sends the request, with id ''.
      common._get(MESSAGE_DETAIL, { id: query.id ?? '' }, (envelope) => {
        const model = isRecord(envelope.data) && isRecord(envelope.data.model) ? envelope.data.model : null;
        // An answer without a model record changes nothing: describe stays '' and loaded stays
        // false.
        if (!model) return;
        state.describe = valueText(model.describe);
        state.loaded = true;
      });
    },
  };
}
