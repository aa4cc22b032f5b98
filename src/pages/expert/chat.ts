// The message thread screen (opened from a push message): the newest page of a thread, older pages above it by
// pull-down, deletion by long press. Its three requests live beside the API root and carry the login as a cookie.
import { computed, reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { STORE_KEYS } from '@/common/types';
import { createPagedList } from '@/components/pagedList/pagedList';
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
  /** The oldest page asked for so far. */
  readonly page: number;
  /** Oldest first, each message once. */
  readonly list: readonly ThreadMessage[];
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
  let press: TimerHandle | undefined;
  /** The load under way was asked to show the newest message once its page 1 is in. */
  let scrollDown = false;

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

  // Each page is the thread's messages oldest first; a later page holds older ones and goes above.
  const pages = createPagedList<ThreadMessage>({
    grow: 'up',
    fetch(page, reply) {
      void call(THREAD_LIST, { fid: state.id, uid: state.uid, page }).then((body) => {
        const rows = threadRows(body);
        if (rows) {
          const before = pages.state.rows;
          // An empty page is past the oldest message.
          reply.rows(rows, rows.length === 0);
          // Page 1 of the current load applied (a replaced load's answer changes nothing).
          if (page === 1 && pages.state.rows !== before && scrollDown) state.bottomSeq += 1;
        }
        reply.end();
      });
    },
  });
  // New messages between two page requests shift the pages: a message may come in two of them.
  const list = computed(() => {
    const seen = new Set<number>();
    return pages.state.rows.filter((m) => !seen.has(m.id) && seen.add(m.id));
  });

  const state = reactive<ThreadState>({
    id: '',
    nickname: '',
    uid: '',
    get page() {
      return pages.state.page;
    },
    get list() {
      return list.value;
    },
    content: '',
    sending: false,
    bottomSeq: 0,
  });

  /** The thread again from its newest page, as deep as it was loaded, replacing what any earlier load asked. */
  function load(toBottom: boolean): void {
    scrollDown = toBottom;
    const depth = Math.max(1, pages.state.page);
    pages.reload();
    for (let page = 2; page <= depth; page += 1) pages.loadMore();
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
    },
    onShow() {
      page.setTitle(state.nickname);
      load(true);
    },
    onUnload: pressEnd,
    onPullDownRefresh() {
      pages.loadMore();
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
        load(true);
      });
    },
  };
}
