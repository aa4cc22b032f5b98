import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { declaredLength } from './dispatch';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tankora</title></head>
<body style="font-family:sans-serif;padding:24px;color:#333">
<h1 style="font-size:20px">客户端尚未构建</h1>
<p>服务已在运行，但还没有找到构建好的客户端。请先在项目目录运行 <code>npm run build</code>，然后刷新本页。</p>
</body></html>`;

/** Headers every answer carries. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
  });
}

/**
 * A body left unread by an early answer is discarded, up to `budgetFor(req)` bytes and for at most
 * `UNREAD_BODY_MS`, so that a browser, which reads the answer only once it has sent its body, gets it
 * on a connection that stays usable for the requests behind it. Past that the connection is cut: a
 * sender cannot keep the service receiving. Discarded bytes are never held in memory.
 */
export function registerUnreadBodyLimit(
  app: FastifyInstance,
  budgetFor: (req: FastifyRequest) => number,
): void {
  // Set up as the answer goes out: a body the service reads itself is not dropped by Node unseen.
  app.addHook('onSend', async (req, reply, payload) => {
    const raw = req.raw;
    const socket = raw.socket;
    if (raw.complete || raw.destroyed || socket.destroyed) return payload;
    // A request the service makes to itself (app.inject) has a stand-in socket and no connection to cut.
    if (typeof socket.destroy !== 'function') return payload;
    const budget = budgetFor(req);
    // Told up front when the body is too large to be drained, so that nothing more is sent on the connection.
    if (declaredLength(req) > budget) reply.header('connection', 'close');
    else reply.removeHeader('connection');
    let discarded = 0;
    const onData = (chunk: Buffer) => {
      discarded += chunk.length;
      if (discarded > budget) socket.destroy();
    };
    const timer = setTimeout(() => socket.destroy(), UNREAD_BODY_MS);
    const stop = () => {
      clearTimeout(timer);
      raw.off('data', onData);
    };
    raw.once('end', stop);
    socket.once('close', stop);
    // A reader that stopped midway (an upload refused before its file) no longer holds the body back.
    raw.unpipe();
    raw.on('data', onData);
    return payload;
  });
}
const UNREAD_BODY_MS = 10_000;

/** The request line and headers together, at most (Node's own default, stated). */
export const MAX_HEADER_BYTES = 16 * 1024;
/** How often the server looks for requests past their header or body time-out. */
export const TIMEOUT_CHECK_MS = 1000;

/**
 * A request that never reached a handler: its headers or body too slow, its request line or headers
 * too long, or unreadable. Answered at once with a short Chinese JSON error and the connection closed;
 * the bytes still in flight are let in for a moment, so that the answer is not lost to a reset.
 */
export function answerClientError(err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const raw: unknown = err.rawPacket;
  const [status, reason, error] = clientErrorAnswer(err.code, Buffer.isBuffer(raw) ? raw : Buffer.alloc(0));
  if (!socket.writable) return void socket.destroy();
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), CLOSE_LINGER_MS).unref();
}

const CLOSE_LINGER_MS = 1000;

function clientErrorAnswer(code: string, packet: Buffer): [number, string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Request Timeout', '请求超时'];
  if (code === 'HPE_HEADER_OVERFLOW') {
    // The request line alone over the limit: the address (its query) is what is too long.
    const lineEnd = packet.indexOf('\r\n');
    return /^[A-Z]+ /.test(packet.subarray(0, 16).toString('latin1')) &&
      (lineEnd < 0 || lineEnd > MAX_HEADER_BYTES)
      ? [414, 'URI Too Long', '请求地址过长']
      : [431, 'Request Header Fields Too Large', '请求头过大'];
  }
  return [400, 'Bad Request', '请求格式不正确'];
}

/**
 * Unknown addresses: a short 404 that does not echo the address, logged by path alone (queries carry
 * tokens and numbers); the request's own line already says 404, so this one is for debugging.
 */
export function registerNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler(async (req, reply) => {
    req.log.debug({ method: req.method, path: req.url.split('?', 1)[0] }, 'not found');
    return reply.code(404).send({ error: 'Not Found' });
  });
}

/** Sources of inline scripts in a page, as CSP hashes: an inline script runs only if listed. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue;
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(m[2] ?? '')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

/**
 * The client's Content-Security-Policy: its own scripts (and the page's inline scripts by hash), its
 * own styles plus inline ones (the UI kit positions and colours through style attributes), images of
 * its own, picked photos (blob:/data:) and the map tiles, requests to itself or the API host; never framed.
 */
export function clientCsp(config: Config, scriptHashes: readonly string[]): string {
  const { tiles, api } = config.clientHosts;
  const extra = (...sources: (string | null)[]) =>
    sources
      .filter((s): s is string => s !== null)
      .map((s) => ` ${s}`)
      .join('');
  return [
    "default-src 'self'",
    `script-src 'self'${extra(...scriptHashes)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra(tiles, api)}`,
    "font-src 'self'",
    `connect-src 'self'${extra(api)}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The built client at "/": hashed assets cached for good, everything else revalidated. */
export async function registerClient(app: FastifyInstance, config: Config): Promise<void> {
  const indexFile = path.join(config.staticDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    const csp = clientCsp(config, []);
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', csp)
        .header('X-Frame-Options', 'DENY')
        .send(NOT_BUILT_PAGE),
    );
    return;
  }
  // Worked out again when a new build replaces index.html under the running service.
  let csp = { mtimeMs: -1, value: '' };
  const cspFor = (stat: fs.Stats): string => {
    if (stat.mtimeMs !== csp.mtimeMs) {
      const html = fs.readFileSync(indexFile, 'utf8');
      csp = { mtimeMs: stat.mtimeMs, value: clientCsp(config, inlineScriptHashes(html)) };
    }
    return csp.value;
  };
  cspFor(fs.statSync(indexFile));
  // Loaded only when there is a client to serve: it is a noticeable part of start-up.
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    setHeaders(reply, filePath, stat) {
      const rel = path.relative(config.staticDir, filePath).split(path.sep);
      reply.setHeader(
        'Cache-Control',
        rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      if (filePath.endsWith('.html')) {
        reply.setHeader('Content-Security-Policy', filePath === indexFile ? cspFor(stat) : csp.value);
        reply.setHeader('X-Frame-Options', 'DENY');
      }
    },
  });
}
