// "消息提醒": the user's messages, reloaded on every show so that the dots follow what was read meanwhile.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { messageRow, type MessageRow } from '@/domain/messages';
import { PAGE, pageUrl } from '@/domain/pages';
import { isRecord } from '@/domain/values';
import type { PageController } from '@/runtime/types';

export const MESSAGES = 'user.msg/index';
export const NO_MESSAGES = '亲，暂无消息';

export interface MessagesState {
  list: MessageRow[];
  /** An answer has arrived: an empty list is then really empty. */
  loaded: boolean;
}

export interface MessagesPage extends PageController<MessagesState> {
  open(row: MessageRow): void;
}

function rowsOf(data: unknown): MessageRow[] | null {
  const list = isRecord(data) && isRecord(data.list) ? data.list.data : null;
  return Array.isArray(list) ? list.filter(isRecord).map(messageRow) : null;
}

export default function createMessages(ctx: AppPageContext): MessagesPage {
  const { common, nav } = ctx;
  const state = reactive<MessagesState>({ list: [], loaded: false });
  // Only the newest load may fill the list: an older answer arriving late would bring back a read dot.
  let loadSeq = 0;

  return {
    state,
    onShow() {
      const seq = ++loadSeq;
      common._get(MESSAGES, null, (envelope) => {
        const rows = rowsOf(envelope.data);
        if (seq !== loadSeq || rows === null) return;
        state.list = rows;
        state.loaded = true;
      });
    },
    open(row) {
      if (row.id !== '') nav.navigateTo(pageUrl(PAGE.msg, { id: row.id }));
    },
  };
}
