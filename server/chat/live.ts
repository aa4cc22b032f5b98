// Live delivery of new chat messages to the open chat screens, on whichever instance holds their stream.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { CHAT_CHANNEL, createMemoryBus, createPgBus, type PushBus } from '../db/bus';
import type { ChatMessage } from './messages';

export type ChatKind = 'hall' | 'private';

/**
 * What one delivery makes once for all the streams it reaches: `make` runs for the first stream that asks
 * under `key` (e.g. the host its reader reached), the others get what it made.
 */
export type Once = <T>(key: string, make: () => T) => T;

/** One open chat stream: it formats a message for its reader (addresses on the host he reached). */
export interface ChatListener {
  userId: number;
  send(kind: ChatKind, message: ChatMessage, once: Once): void;
  close(): void;
}

export interface ChatHub {
  /** Sends a new message to the streams that should see it, here and on every other instance. */
  publish(kind: ChatKind, message: ChatMessage): Promise<void>;
  /** Registers a stream; answers the function that forgets it. */
  listen(listener: ChatListener): () => void;
  /** Ends every stream of this instance (the service is stopping). */
  closeAll(): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

interface BusMessage {
  /** The instance that sent it: it has delivered to its own streams already. */
  o: string;
  k: ChatKind;
  m: ChatMessage;
}

function parse(payload: string): BusMessage | undefined {
  try {
    const v = JSON.parse(payload) as Partial<BusMessage> | null;
    const m = v?.m;
    if (
      typeof v?.o !== 'string' ||
      (v.k !== 'hall' && v.k !== 'private') ||
      typeof m?.id !== 'number' ||
      typeof m.user_id !== 'number' ||
      typeof m.content !== 'string'
    ) {
      return undefined;
    }
    return v as BusMessage;
  } catch {
    return undefined;
  }
}

/**
 * Who sees a message live: everyone in the hall, the two users of a private one; never its author, whose
 * screen shows the answer of his own send.
 */
function reaches(listener: ChatListener, kind: ChatKind, m: ChatMessage): boolean {
  if (listener.userId === m.user_id) return false;
  return kind === 'hall' || listener.userId === m.p_user_id;
}

export function createChatHub(bus: PushBus, log: Pick<FastifyBaseLogger, 'warn'>): ChatHub {
  const instanceId = randomBytes(8).toString('hex');
  const listeners = new Set<ChatListener>();

  const deliver = (kind: ChatKind, message: ChatMessage) => {
    const made = new Map<string, unknown>();
    const once: Once = <T>(key: string, make: () => T): T => {
      if (made.has(key)) return made.get(key) as T;
      const value = make();
      made.set(key, value);
      return value;
    };
    for (const l of [...listeners]) if (reaches(l, kind, message)) l.send(kind, message, once);
  };

  return {
    async publish(kind, message) {
      deliver(kind, message);
      try {
        await bus.publish(JSON.stringify({ o: instanceId, k: kind, m: message } satisfies BusMessage));
      } catch (err) {
        // The message is stored; the other instances' readers see it when they load again.
        log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'chat not relayed');
      }
    },
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    closeAll() {
      for (const l of [...listeners]) l.close();
      listeners.clear();
    },
    async start() {
      await bus.start(instanceId, (payload) => {
        const m = parse(payload);
        if (m && m.o !== instanceId) deliver(m.k, m.m);
      });
    },
    async stop() {
      this.closeAll();
      await bus.close();
    },
  };
}

/** The chat's own bus: NOTIFY on its own channel with PostgreSQL, the in-process relay with SQLite. */
export function chatBus(db: Db, config: Pick<Config, 'database'>, log: FastifyBaseLogger): PushBus {
  const { database } = config;
  return database.kind === 'postgres'
    ? createPgBus(db, database.url, log, { channel: CHAT_CHANNEL, applicationName: 'tankora-chat' })
    : createMemoryBus(`chat:${path.resolve(database.file)}`);
}
