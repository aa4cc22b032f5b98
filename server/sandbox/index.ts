/*
 * Registers three routes and a shutdown hook on the Fastify app. The authorize route turns an
 * identity into a code and a profile, whose avatar link leads to the second route, which draws the
 * picture as SVG. The stream route holds an event stream open and subscribes it to services.push
 * under its client id, so events delivered to that id are written to it until the connection
 * closes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import type { Services } from '../services';
import { CLIENT_ID_PATTERN } from './clientId';
import { AVATAR_PATH, avatarSvg, IDENTITY_PATTERN, issueWechatCode } from './wechat';

const KEEP_ALIVE_MS = 25_000;

/**
 * The configured host and port serve only when the request names no host.
 */
function baseUrlOf(req: FastifyRequest, config: Config): string {
  return `${req.protocol}://${req.host || `${config.host}:${config.port}`}`;
}

/**
 * Reads one property of an unchecked body or query. Null and non-objects give undefined, which the
 * callers' typeof tests turn into a 400.
 */
function field(source: unknown, name: string): unknown {
  return source !== null && typeof source === 'object'
    ? (source as Record<string, unknown>)[name]
    : undefined;
}

/** Simulated providers of local mode: WeChat sign-in and the push channel. */
export function registerSandbox(
  app: FastifyInstance,
  deps: { config: Config; db: Db; services: Services },
): void {
  const { config, db, services } = deps;

  app.post('/sandbox/wechat/authorize', async (req, reply) => {
    if (!config.wechatLoginEnabled) return reply.code(404).send({ error: '未开启微信登录' });
    const identity = field(req.body, 'identity');
    if (typeof identity !== 'string' || !IDENTITY_PATTERN.test(identity)) {
      return reply.code(400).send({ error: 'identity 必须是 1-64 个字符的文本' });
    }
    const { code, profile } = await issueWechatCode(db, services.now(), identity);
    return reply.header('Cache-Control', 'no-store').send({
      code,
      profile: {
        unionId: profile.unionId,
        openId: profile.openId,
        nickName: profile.nickName,
        avatarUrl: baseUrlOf(req, config) + profile.avatarPath,
      },
    });
  });

  app.get<{ Params: { file: string } }>('/sandbox/wechat/avatar/:file', async (req, reply) => {
    // AVATAR_PATH describes the whole path, so it is rebuilt from the parameter before matching;
    // its first group is what the picture is drawn from.
    const match = AVATAR_PATH.exec(`/sandbox/wechat/avatar/${req.params.file}`);
    if (!match?.[1]) return reply.code(404).send({ error: 'Not Found' });
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'public, max-age=86400')
      .send(avatarSvg(match[1]));
  });

  app.get('/sandbox/push/stream', (req, reply) => {
    const clientId = field(req.query, 'clientid');
    if (typeof clientId !== 'string' || !CLIENT_ID_PATTERN.test(clientId)) {
      return reply.code(400).send({ error: 'clientid 无效' });
    }
    // After this Fastify sends no reply of its own: head, events and end all go through the raw
    // response. The 400 above must therefore come first.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    // Lines that begin with a colon are comments in an event stream, so clients skip this one and
    // the keep-alives.
    res.write(': connected\n\n');
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const unsubscribe = services.push.subscribe(clientId, {
      send: (event) => res.write(`data: ${JSON.stringify(event)}\n\n`),
      close: () => res.end(),
    });
    let done = false;
    // Both the request and the response can report the close; the flag makes the second call do
    // nothing.
    const cleanup = () => {
      if (done) return;
      done = true;
      clearInterval(keepAlive);
      unsubscribe();
    };
    req.raw.on('close', cleanup);
    res.on('close', cleanup);
  });

  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    services.push.closeAll();
  });
}
