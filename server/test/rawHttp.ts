import net from 'node:net';

interface RawExchange {
  /** The answers' status lines' codes, in order. */
  statuses: number[];
  /** Everything the service sent, as text. */
  text: string;
  /** The service closed the connection. */
  closed: boolean;
  /** Milliseconds from the connection to the last answer (or to the close). */
  ms: number;
}

/**
 * Writes `request` (one or several HTTP/1.1 requests back to back) on one connection and collects
 * what comes back until `answers` status lines arrived, the service closed, or `timeoutMs` passed.
 * A plain socket: the caller decides every byte, and when it is sent (`then` is sent `afterMs` later).
 */
export function exchange(
  url: string,
  request: string | Buffer,
  options: { answers?: number; timeoutMs?: number; then?: { afterMs: number; data: string } } = {},
): Promise<RawExchange> {
  const { answers = 1, timeoutMs = 5000 } = options;
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    const started = Date.now();
    let text = '';
    let closed = false;
    let done = false;
    let last = started;
    const statuses = () => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ statuses: statuses(), text, closed, ms: last - started });
    };
    const timer = setTimeout(finish, timeoutMs);
    socket.on('data', (data: Buffer) => {
      text += data.toString('utf8');
      last = Date.now();
      if (statuses().length >= answers) setTimeout(finish, 20);
    });
    socket.on('close', () => {
      closed = true;
      last = Date.now();
      finish();
    });
    socket.on('error', () => {});
    socket.on('connect', () => {
      socket.write(request);
      const then = options.then;
      if (then) setTimeout(() => !socket.destroyed && socket.write(then.data), then.afterMs);
    });
  });
}
