// The message thread screen (opened from a push message): one page of a thread, deletion by long press,
// older pages by pull-down. Its three requests live beside the API root and carry the login as a cookie.
import { markRaw, reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { STORE_KEYS } from '@/common/types';
import { isRecord, valueText } from '@/domain/values';
import type { HttpParams, TimerHandle } from '@/platform/ports';
import type { PageController } from '@/runtime/types';

export const THREAD_LIST = '/app/getExpert';
export const THREAD_SEND = '/app/setExpert';
export const THREAD_DELETE = '/app/deleteNews';
/** A press held this long is a long press, ms. */
export const LONG_PRESS_MS = 600;
const PULL_STOP_MS = 1000;

export interface ThreadMessage {
  id: number;
  dateTime: string;
  uid: number;
  avatar: string;
  news: string;
}

export interface ThreadState {
  id: string;
  nickname: string;
  uid: string;
  page: number;
  list: readonly ThreadMessage[];
  content: string;
  sending: boolean;
  /** Grows with each request to show the newest message. */
  bottomSeq: number;
}

export interface ThreadPage extends PageController<ThreadState> {
  isMine(message: ThreadMessage): boolean;
  /** A finger down on a message: held long enough, it asks to delete it. */
  pressStart(message: ThreadMessage): void;
  /** The finger lifted or moved away before that. */
  pressEnd(): void;
  /** The system's own long-press gesture (a context menu): the question at once. */
  longPress(message: ThreadMessage): void;
  /** The text area's text as typed. */
  inputContent(text: string): void;
  formSubmit(): void;
}

function threadRows(body: unknown): ThreadMessage[] | null {
  // The thread answers the array, or an envelope around it.
  const rows = Array.isArray(body) ? body : isRecord(body) && body.code === 1 ? body.data : null;
  if (!Array.isArray(rows)) return null;
  return rows.filter(isRecord).map((r) => ({
    id: Number(r.id) || 0,
    dateTime: valueText(r.dateTime),
    uid: Number(r.uid) || 0,
    avatar: valueText(r.avatar),
    news: valueText(r.news),
  }));
}

export default function createThread(ctx: AppPageContext): ThreadPage {
  const { platform, common, page } = ctx;
  const { http, store, dialogs, timers } = platform;
  const state = reactive<ThreadState>({
    id: '',
    nickname: '',
    uid: '',
    page: 1,
    list: markRaw([]),
    content: '',
    sending: false,
    bottomSeq: 0,
  });
  let press: TimerHandle | undefined;

  const token = (): string => valueText(store.get(STORE_KEYS.token));

  /** GET beside the API root; resolves with the answer's body, or null when none came. */
  function call(path: string, params: HttpParams): Promise<unknown> {
    const login = token();
    return http
      .request({
        url: common.config.apiHost + path,
        method: 'GET',
        // A browser sends no Cookie header of a script's making: the login then also travels as a parameter.
        header: { Cookie: `token=${encodeURIComponent(login)}` },
        data: { ...params, token: login },
        timeout: common.config.timeout,
      })
      .then(
        (response) => (response.statusCode === 200 ? response.data : null),
        () => null,
      );
  }

  function load(scrollDown: boolean): Promise<void> {
    return call(THREAD_LIST, { fid: state.id, uid: state.uid, page: state.page }).then((body) => {
      const rows = threadRows(body);
      if (!rows) return;
      state.list = markRaw(rows);
      if (scrollDown) state.bottomSeq += 1;
    });
  }

  function askDelete(message: ThreadMessage): void {
    void dialogs.showModal({ title: '提示', content: '是否删除？', showCancel: true }).then((result) => {
      if (!result.confirm) return;
      void call(THREAD_DELETE, { id: message.id, fid: state.id, uid: state.uid }).then(() => load(false));
    });
  }

  function pressEnd(): void {
    if (press === undefined) return;
    timers.clearTimeout(press);
    press = undefined;
  }

  return {
    state,
    isMine: (message) => String(message.uid) === state.uid,
    onLoad(query) {
      state.id = query.id ?? '';
      state.nickname = query.nickname ?? '';
      // No screen writes "uid": the signed-in user's id stands in for it then.
      state.uid = valueText(store.get(STORE_KEYS.uid)) || valueText(store.get(STORE_KEYS.userId));
      state.page = 1;
    },
    onShow() {
      page.setTitle(state.nickname);
      void load(true);
    },
    onUnload: pressEnd,
    onPullDownRefresh() {
      state.page += 1;
      void load(false);
      timers.setTimeout(() => page.stopPullDownRefresh(), PULL_STOP_MS);
    },
    pressStart(message) {
      pressEnd();
      press = timers.setTimeout(() => {
        press = undefined;
        askDelete(message);
      }, LONG_PRESS_MS);
    },
    pressEnd,
    longPress(message) {
      pressEnd();
      askDelete(message);
    },
    inputContent(text) {
      state.content = text;
    },
    formSubmit() {
      if (state.sending || state.content.trim() === '') return;
      state.sending = true;
      void call(THREAD_SEND, { news: state.content, fid: state.id, uid: state.uid }).then((body) => {
        state.sending = false;
        if (body === null) return;
        state.content = '';
        void load(true);
      });
    },
  };
}
