import net from 'node:net';

export interface PartialAnswer {
  status: number;
  body: string;
  /** The service closed the connection while `more` bytes were still being offered. */
  cut: boolean;
}

/**
 * Sends the headers and `head` of a POST announcing `length` body bytes ('chunked': no length)
 * and waits for the answer without sending the rest — an answer only comes if the service decided
 * without reading the body. With `more`, that many further bytes are offered after the answer.
 * (A plain socket: Node's HTTP client holds a response back until its request is sent.)
 */
export function sendPartial(
  url: string,
  options: {
    path: string;
    headers: Record<string, string>;
    head: Buffer;
    length: number | 'chunked';
    more?: number;
    timeoutMs?: number;
  },
): Promise<PartialAnswer> {
  const { path, head, length, more = 0, timeoutMs = 5000 } = options;
  const headers = {
    ...options.headers,
    ...(length === 'chunked' ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(length) }),
  };
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let received = Buffer.alloc(0);
    let answered: { status: number; body: string } | null = null;
    let settled = false;
    const finish = (cut: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (answered) resolve({ ...answered, cut });
      else reject(new Error('connection closed without an answer'));
    };
    const timer = setTimeout(() => {
      if (answered) return finish(false);
      settled = true;
      socket.destroy();
      reject(new Error('no answer while the body was unsent'));
    }, timeoutMs);

    const offerMore = () => {
      if (more === 0) return finish(false);
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      let sent = 0;
      const pump = (): void => {
        while (sent < more && !socket.destroyed) {
          const piece = chunk.subarray(0, Math.min(chunk.length, more - sent));
          sent += piece.length;
          if (!socket.write(piece)) return void socket.once('drain', pump);
        }
        // All of it was taken: give the service a moment to cut, else it let it all in.
        setTimeout(() => finish(socket.destroyed || socket.readyState !== 'open'), 300);
      };
      pump();
    };

    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('data', (data: Buffer) => {
      if (answered) return;
      received = Buffer.concat([received, data]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const headText = received.subarray(0, end).toString('latin1');
      const bodyLength = Number(/\r\ncontent-length:\s*(\d+)/i.exec(headText)?.[1] ?? 0);
      if (received.length < end + 4 + bodyLength) return;
      answered = {
        status: Number(headText.split(' ', 2)[1]),
        body: received.subarray(end + 4, end + 4 + bodyLength).toString('utf8'),
      };
      offerMore();
    });
    socket.on('connect', () => {
      const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
      socket.write(`POST ${path} HTTP/1.1\r\nhost: ${hostname}\r\n${lines.join('')}\r\n`);
      socket.write(head);
    });
  });
}
