import { isRecord } from '@/domain/values';
import type { ChatStreamEvent, ChatStreamPort, StorePort, TimersPort } from '../ports';

/** The store's key of the signed-in user's id (written by the login). */
const USER_ID_KEY = 'user_id';

/** How often a listened stream checks that it follows the stored login (signed in, out, or as someone else). */
export const LOGIN_CHECK_MS = 3000;

interface EventStream {
  readonly readyState: number;
  addEventListener(type: 'message' | 'ready' | 'reset', listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** EventSource's state after the service refused the stream: it does not retry by itself. */
const CLOSED = 2;

/** One `data:` of the chat stream, { kind, message }; null when it is not one. */
export function parseChatEvent(data: unknown): ChatStreamEvent | null {
  if (typeof data !== 'string') return null;
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(body) || (body.kind !== 'hall' && body.kind !== 'private') || !isRecord(body.message)) {
    return null;
  }
  return { kind: body.kind, message: body.message };
}

export interface WebChatStreamOptions {
  /** Scheme and host of the service; '' for the page's own origin. */
  serviceOrigin?: string;
  /** The browser's EventSource unless a test hands in its own. */
  openStream?: (url: string) => EventStream | null;
}

const browserStream = (url: string): EventStream | null =>
  typeof EventSource === 'function' ? new EventSource(url) : null;

export function createWebChatStream(
  store: StorePort,
  timers: TimersPort,
  options: WebChatStreamOptions = {},
): ChatStreamPort {
  const { serviceOrigin = '', openStream = browserStream } = options;
  const handlers = new Set<(event: ChatStreamEvent) => void>();
  let stream: EventStream | null = null;
  let streamToken = '';
  // A login the service refused (lapsed, signed out elsewhere): asked again only once another is stored.
  let refusedToken = '';
  // Where the stream stood last, and for whom: a stream this side opens again starts from there (EventSource
  // does so by itself on its own returns), so nothing posted in between is lost.
  let seen: { id: string; userId: unknown } | null = null;
  let check: ReturnType<TimersPort['setInterval']> | undefined;

  const loginToken = (): string => {
    const value = store.get('token');
    return typeof value === 'string' ? value : '';
  };

  function close(): void {
    stream?.close();
    stream = null;
    streamToken = '';
  }

  // Opens, reopens or closes the stream so that it matches the login now stored.
  function follow(): void {
    const token = loginToken();
    if (stream && stream.readyState === CLOSED && token === streamToken) refusedToken = token;
    else if (stream && token === streamToken) return;
    close();
    if (!token || token === refusedToken) return;
    streamToken = token;
    const userId = store.get(USER_ID_KEY);
    const from = seen && seen.userId === userId ? `&lastEventId=${encodeURIComponent(seen.id)}` : '';
    const opened = openStream(`${serviceOrigin}/chat/stream?token=${encodeURIComponent(token)}${from}`);
    stream = opened;
    const note = (event: MessageEvent) => {
      if (stream === opened && event.lastEventId) seen = { id: event.lastEventId, userId };
    };
    const tell = (event: ChatStreamEvent) => {
      for (const h of [...handlers]) h(event);
    };
    opened?.addEventListener('message', (event) => {
      note(event);
      const parsed = parseChatEvent(event.data);
      if (parsed) tell(parsed);
    });
    opened?.addEventListener('ready', note);
    opened?.addEventListener('reset', (event) => {
      note(event);
      tell({ kind: 'reset' });
    });
  }

  return {
    subscribe(handler) {
      handlers.add(handler);
      follow();
      check ??= timers.setInterval(follow, LOGIN_CHECK_MS);
      return () => {
        handlers.delete(handler);
        if (handlers.size > 0) return;
        timers.clearInterval(check);
        check = undefined;
        close();
      };
    },
  };
}
