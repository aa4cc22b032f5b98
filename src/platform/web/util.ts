// Small helpers shared by the web adapters.
import { isRecord } from '@/domain/values';

/** A random v4 UUID. crypto.randomUUID exists only in secure contexts (https, localhost), so plain http falls back. */
export function randomId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The object an event's data holds as JSON text; null for anything else. */
export function jsonRecord(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const body: unknown = JSON.parse(data);
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

/**
 * Runs async tasks one after another. Vant shows one dialog at a time and silently replaces an open one,
 * which would leave the first caller waiting forever, so modals wait their turn.
 */
export function serial<A, R>(run: (arg: A) => Promise<R>): (arg: A) => Promise<R> {
  let tail: Promise<unknown> = Promise.resolve();
  return (arg) => {
    const result = tail.then(() => run(arg));
    tail = result.catch(() => undefined);
    return result;
  };
}
