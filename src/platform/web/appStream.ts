import { isRecord } from '@/domain/values';
import type { ChatStreamEvent, ChatStreamPort, PushMessage, StorePort, TimersPort } from '../ports';
import { parsePushEvent } from './push';
import { jsonRecord } from './util';

/** The store's key of the signed-in user's id (written by the login). */
const USER_ID_KEY = 'user_id';
/** Where this device stood in the pushes: its stream starts from there, also after a reload. */
const LAST_PUSH_KEY = 'push_last_id';

/** How often an open stream checks that it follows the stored login (signed in, out, or as someone else). */
export const LOGIN_CHECK_MS = 3000;

type StreamEventType = 'chat' | 'push' | 'ready' | 'reset';

interface EventStream {
  readonly readyState: number;
  addEventListener(type: StreamEventType, listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** EventSource's state after the service refused the stream: it does not retry by itself. */
const CLOSED = 2;

/** One `chat` event of the app stream, { kind, message }; null when it is not one. */
export function parseChatEvent(data: unknown): ChatStreamEvent | null {
  const body = jsonRecord(data);
  if (!body || (body.kind !== 'hall' && body.kind !== 'private') || !isRecord(body.message)) return null;
  return { kind: body.kind, message: body.message };
}

/** The app's one event stream: the chat's new messages and this device's pushes. */
export interface AppStream {
  /** The chat's listeners. */
  chat: ChatStreamPort;
  /** Listens to the pushes; returns a function that stops listening. */
  listenPush(handler: (message: PushMessage) => void): () => void;
  /** Opens, reopens or closes the stream so that it matches the login stored now. */
  follow(): void;
}

export interface WebAppStreamOptions {
  /** Scheme and host of the service; '' for the page's own origin. */
  serviceOrigin?: string;
  /** This device's push client id: the pushes to it come on the stream. */
  clientId: () => string;
  /** The browser's EventSource unless a test hands in its own. */
  openStream?: (url: string) => EventStream | null;
}

const browserStream = (url: string): EventStream | null =>
  typeof EventSource === 'function' ? new EventSource(url) : null;

/**
 * One stream for the whole app, open while anyone listens (the chat's screens and badge, the shell's push
 * handler), with the stored login. Its id, `<chat>-<push>`, says where it stood in both: a stream this side
 * opens again starts from there (EventSource does so by itself on its own returns).
 */
export function createWebAppStream(
  store: StorePort,
  timers: TimersPort,
  options: WebAppStreamOptions,
): AppStream {
  const { serviceOrigin = '', openStream = browserStream } = options;
  const chatHandlers = new Set<(event: ChatStreamEvent) => void>();
  const pushHandlers = new Set<(message: PushMessage) => void>();
  let stream: EventStream | null = null;
  let streamToken = '';
  // A login the service refused (lapsed, signed out elsewhere): asked again only once another is stored.
  let refusedToken = '';
  // Where the chat stood last, and for whom (kept for this page only: a page loaded anew loads its chat anew).
  let seen: { id: string; userId: unknown } | null = null;
  let check: ReturnType<TimersPort['setInterval']> | undefined;

  const loginToken = (): string => {
    const value = store.get('token');
    return typeof value === 'string' ? value : '';
  };
  const listened = () => chatHandlers.size + pushHandlers.size > 0;

  function close(): void {
    stream?.close();
    stream = null;
    streamToken = '';
  }

  function open(token: string): void {
    streamToken = token;
    const userId = store.get(USER_ID_KEY);
    const chatAt = seen && seen.userId === userId ? seen.id : '';
    const lastPush = store.get(LAST_PUSH_KEY);
    const pushAt = typeof lastPush === 'string' && /^\d+$/.test(lastPush) ? lastPush : '';
    const from = chatAt || pushAt ? `&lastEventId=${encodeURIComponent(`${chatAt}-${pushAt}`)}` : '';
    const opened = openStream(
      `${serviceOrigin}/app/stream?token=${encodeURIComponent(token)}` +
        `&clientid=${encodeURIComponent(options.clientId())}${from}`,
    );
    stream = opened;
    if (!opened) return;
    // Its return with this id tells the service what arrived, so nothing is handed over twice.
    const note = (event: MessageEvent) => {
      if (stream !== opened) return;
      const m = /^(\d*)-(\d*)$/.exec(event.lastEventId);
      if (!m) return;
      if (m[1]) seen = { id: m[1], userId };
      if (m[2]) store.set(LAST_PUSH_KEY, m[2]);
    };
    const tell = (event: ChatStreamEvent) => {
      for (const h of [...chatHandlers]) h(event);
    };
    opened.addEventListener('chat', (event) => {
      note(event);
      const parsed = parseChatEvent(event.data);
      if (parsed) tell(parsed);
    });
    opened.addEventListener('push', (event) => {
      note(event);
      const message = parsePushEvent(event.data);
      if (message) for (const h of [...pushHandlers]) h(message);
    });
    opened.addEventListener('ready', note);
    opened.addEventListener('reset', (event) => {
      note(event);
      tell({ kind: 'reset' });
    });
  }

  function follow(): void {
    if (!listened()) return close();
    const token = loginToken();
    if (stream && stream.readyState === CLOSED && token === streamToken) refusedToken = token;
    else if (stream && token === streamToken) return;
    close();
    if (!token || token === refusedToken) return;
    open(token);
  }

  function listen<T>(handlers: Set<T>, handler: T): () => void {
    handlers.add(handler);
    follow();
    check ??= timers.setInterval(follow, LOGIN_CHECK_MS);
    return () => {
      handlers.delete(handler);
      if (listened()) return;
      timers.clearInterval(check);
      check = undefined;
      close();
    };
  }

  return {
    chat: { subscribe: (handler) => listen(chatHandlers, handler) },
    listenPush: (handler) => listen(pushHandlers, handler),
    follow,
  };
}
