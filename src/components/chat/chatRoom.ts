// The chat hall and the private chat share one screen logic: history loaded page by page from the newest
// backwards as the reader scrolls up, the user's own messages appended from the send's answer, and other
// people's arriving live from the chat stream.
import { markRaw, reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { STORE_KEYS } from '@/common/types';
import { isRecord, valueText } from '@/domain/values';
import type { ChatStreamEvent } from '@/platform/ports';
import type { PageController } from '@/runtime/types';

export const LOAD_TEXT = '正在获取消息';
export const LOADED_TEXT = '消息获取成功';
export const EMPTY_INPUT_TEXT = '请输入有效的内容';
export const SENDING_TEXT = '正在发送';
/** The page size the screen expects: a shorter page is the last. */
export const ROWS = 20;
/** Where the anchor message stands after a load: this far below the top of the screen. */
export const ANCHOR_OFFSET = 30;
const TIP_HIDE_MS = 200;
const ALLOW_AGAIN_MS = 200;
const SEND_DELAY_MS = 500;
/** A page shown again reads as scrolled to the top until its offset is put back: no load for that. */
const SHOW_SETTLE_MS = 300;

export interface ChatMessage {
  id: number;
  dateline: string;
  user_id: number;
  /** Private messages only: the addressee. */
  p_user_id?: number;
  content: string;
  user: { user_id: number; avatarUrl: string };
}

export interface ChatAjax {
  rows: number;
  page: number;
  flag: boolean;
  loading: boolean;
  loadText: string;
}

/** What the view is asked to do with the scroll position once the list is drawn. */
export type ScrollRequest =
  { to: 'anchor'; id: number; offset: number; seq: number } | { to: 'bottom'; seq: number };

export interface ChatRoomState {
  /** Oldest first; a new raw array per change, so a long list is not made deeply reactive. */
  talkList: readonly ChatMessage[];
  user_id: number;
  p_user_id: string;
  ajax: ChatAjax;
  content: string;
  scroll: ScrollRequest | null;
  /** Live messages that arrived while the reader was scrolled up: the "新消息" chip shows while above 0. */
  unseen: number;
  sending: boolean;
}

export interface ChatRoomKind {
  list: string;
  add: string;
  stream: 'hall' | 'private';
  /** Extra parameters of every call (the private chat's partner). */
  params(state: ChatRoomState): Record<string, string>;
  /** A live message belongs on this screen. */
  belongs(message: ChatMessage, state: ChatRoomState): boolean;
}

export interface ChatRoom extends PageController<ChatRoomState> {
  /** First draw, a tap on the load tip (and the top reached). */
  getHistoryMsg(): void;
  /** The reader scrolled to the top of the page. */
  reachedTop(): void;
  /** The input field's text as typed. */
  inputContent(text: string): void;
  /** The button "发送". */
  sendMsg(): void;
  /** The view reports, scroll by scroll, whether the reader stands at the newest message. */
  readerAtBottom(atBottom: boolean): void;
  /** The chip "新消息": down to the newest message. */
  showLatest(): void;
}

const toNumber = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** A message record as the service answers it; null when it is none. */
export function chatMessageOf(raw: unknown): ChatMessage | null {
  if (!isRecord(raw)) return null;
  const id = toNumber(raw.id);
  if (id <= 0) return null;
  const user = isRecord(raw.user) ? raw.user : {};
  const message: ChatMessage = {
    id,
    dateline: valueText(raw.dateline),
    user_id: toNumber(raw.user_id),
    content: valueText(raw.content),
    user: { user_id: toNumber(user.user_id ?? raw.user_id), avatarUrl: valueText(user.avatarUrl) },
  };
  if (raw.p_user_id !== undefined && raw.p_user_id !== null) message.p_user_id = toNumber(raw.p_user_id);
  return message;
}

function pageRows(data: unknown): ChatMessage[] {
  const list = isRecord(data) && isRecord(data.list) ? data.list.data : undefined;
  if (!Array.isArray(list)) return [];
  return list.map(chatMessageOf).filter((m): m is ChatMessage => m !== null);
}

export function createChatRoom(
  ctx: AppPageContext,
  kind: ChatRoomKind,
  onLoad?: (query: Record<string, string>, state: ChatRoomState) => void,
): ChatRoom {
  const { common, platform } = ctx;
  const { timers, store, dialogs } = platform;
  const state = reactive<ChatRoomState>({
    talkList: markRaw([]),
    user_id: 0,
    p_user_id: '',
    ajax: { rows: ROWS, page: 1, flag: true, loading: true, loadText: LOAD_TEXT },
    content: '',
    scroll: null,
    unseen: 0,
    sending: false,
  });
  let seq = 0;
  let atBottom = true;
  let unsubscribe: (() => void) | null = null;
  let alive = true;
  let shownAt = Number.NEGATIVE_INFINITY;

  const scrollTo = (request: { to: 'anchor'; id: number; offset: number } | { to: 'bottom' }) => {
    state.scroll = { ...request, seq: ++seq };
  };
  const readUserId = () => {
    state.user_id = toNumber(store.get(STORE_KEYS.userId));
  };
  const known = (id: number) => state.talkList.some((m) => m.id === id);

  function append(message: ChatMessage): void {
    if (known(message.id)) return;
    state.talkList = markRaw([...state.talkList, message]);
  }

  function getHistoryMsg(): void {
    const { ajax } = state;
    if (!ajax.flag) return;
    ajax.loading = true;
    ajax.loadText = LOAD_TEXT;
    ajax.flag = false;
    const page = ajax.page;
    common._get(kind.list, { page, ...kind.params(state) }, (envelope) => {
      if (!alive) return;
      readUserId();
      const rows = pageRows(envelope.data);
      // A live message may have moved the pages on: what is shown already is not shown twice.
      const older = rows.reverse().filter((m) => !known(m.id));
      if (page === 1 && rows.length === 0) {
        ajax.loading = false;
        return;
      }
      const anchor = page === 1 ? older[older.length - 1] : state.talkList[0];
      state.talkList = markRaw([...older, ...state.talkList]);
      if (anchor) scrollTo({ to: 'anchor', id: anchor.id, offset: ANCHOR_OFFSET });
      ajax.loadText = LOADED_TEXT;
      timers.setTimeout(() => {
        ajax.loading = false;
      }, TIP_HIDE_MS);
      if (rows.length < ROWS) return;
      ajax.page = page + 1;
      timers.setTimeout(() => {
        ajax.flag = true;
      }, ALLOW_AGAIN_MS);
    });
  }

  function sendMsg(): void {
    if (state.sending) return;
    const content = state.content;
    if (content.trim() === '') {
      dialogs.showToast({ title: EMPTY_INPUT_TEXT, icon: 'none' });
      return;
    }
    state.sending = true;
    dialogs.showLoading({ title: SENDING_TEXT });
    timers.setTimeout(() => {
      dialogs.hideLoading();
      const userId = store.get(STORE_KEYS.userId);
      common._post_form(
        kind.add,
        {
          content,
          type: 1,
          user_id: typeof userId === 'number' ? userId : valueText(userId),
          ...kind.params(state),
        },
        (envelope) => {
          const message = chatMessageOf(envelope.data);
          if (!message) return;
          append(message);
          state.content = '';
          scrollTo({ to: 'bottom' });
        },
        undefined,
        () => {
          state.sending = false;
        },
      );
    }, SEND_DELAY_MS);
  }

  /** The newest page as it stands now, in place of what is shown: the stream missed more than it can replay. */
  function reloadNewest(): void {
    common._get(kind.list, { page: 1, ...kind.params(state) }, (envelope) => {
      if (!alive) return;
      const rows = pageRows(envelope.data).reverse();
      state.talkList = markRaw(rows);
      state.ajax.page = 2;
      state.ajax.flag = rows.length >= ROWS;
      state.unseen = 0;
      scrollTo({ to: 'bottom' });
    });
  }

  function onLive(event: ChatStreamEvent): void {
    if (event.kind === 'reset') return reloadNewest();
    if (event.kind !== kind.stream) return;
    const message = chatMessageOf(event.message);
    if (!message || known(message.id) || !kind.belongs(message, state)) return;
    append(message);
    if (atBottom) scrollTo({ to: 'bottom' });
    else state.unseen += 1;
  }

  return {
    state,
    getHistoryMsg,
    reachedTop() {
      if (timers.now() - shownAt >= SHOW_SETTLE_MS) getHistoryMsg();
    },
    sendMsg,
    inputContent(text) {
      state.content = text;
    },
    readerAtBottom(value) {
      atBottom = value;
      if (value) state.unseen = 0;
    },
    showLatest() {
      state.unseen = 0;
      scrollTo({ to: 'bottom' });
    },
    onLoad(query) {
      readUserId();
      onLoad?.(query, state);
      unsubscribe = platform.chatStream.subscribe(onLive);
    },
    onShow() {
      shownAt = timers.now();
      // What arrived while the screen was hidden could not be scrolled to then.
      if (atBottom && state.talkList.length > 0) scrollTo({ to: 'bottom' });
    },
    onReady() {
      getHistoryMsg();
    },
    onUnload() {
      alive = false;
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
