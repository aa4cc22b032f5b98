// The chat's routes beside the API: the live stream and the thread screen's three requests.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z, type ZodType } from 'zod';
import { fail, NOT_SIGNED_IN, ok, p, type Envelope } from '../http/endpoint';
import { userForToken } from '../accounts';
import type { Config } from '../config';
import type { Db, UserRow } from '../db/index';
import { errorSummary, BUSY_MSG } from '../http/dispatch';
import { baseUrlOf } from '../http/baseUrl';
import { lastEventIdOf, serveEventStream } from '../http/eventStream';
import type { StreamCounter } from '../http/streams';
import type { PushHub, StreamAccess } from '../providers/push';
import { registerAppStream } from './appStream';
import { chatBus, createChatHub } from './live';
import { chatLane, openStreamOf } from './lanes';
import { CHAT_MSG, deleteOwnMessage, privateRoom, roomPage, userExists } from './messages';
import { contentInput, postChat } from './post';
import { threadRecord } from './records';

/** The value of cookie `name` in a Cookie header, or ''. */
function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return '';
}

/** The origin of an address, or null for none (also for an opaque origin such as `null`). */
function originOf(address: string | undefined): string | null {
  try {
    const origin = new URL(address ?? '').origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether a thread request comes from the service's own pages. A browser names the requesting site in
 * Sec-Fetch-Site; one that does not still sends Origin or Referer. Without either it may be anyone's.
 */
function fromOwnOrigin(req: FastifyRequest, config: Config): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const claimed = originOf(req.headers.origin ?? req.headers.referer);
  if (!claimed) return false;
  const own = [originOf(`${req.protocol}://${req.host}`), originOf(config.publicUrl ?? undefined)];
  return own.includes(claimed);
}

/**
 * The user of a thread request: the login in the `token` cookie, else the one in a `token` parameter (a
 * browser's script cannot set a Cookie header). These requests change messages by GET, so another
 * site's link or page must not do it in the user's name: from anywhere but the service's own origin no
 * login counts.
 */
async function threadUser(db: Db, config: Config, req: FastifyRequest): Promise<UserRow | null> {
  if (!fromOwnOrigin(req, config)) return null;
  const fromCookie = cookieValue(req.headers.cookie, 'token');
  const byCookie = fromCookie ? await userForToken(db, fromCookie) : null;
  return byCookie ?? userForToken(db, (req.query as Record<string, unknown> | undefined)?.token);
}

const fid = p.id('请选择聊天对象');
/** Sent by the screen and ignored: the user is the one the login names. */
const uid = z.unknown().optional();
const page = p.optInt(1).pipe(z.number().int().min(1).max(1_000_000));

function parsed<S extends ZodType>(
  schema: S,
  input: unknown,
): { value: z.output<S> } | { refused: Envelope } {
  const result = schema.safeParse(input, {
    error: (issue) => {
      const field = (issue.path ?? []).join('.');
      return field ? `参数错误：${field}` : '参数错误';
    },
  });
  return result.success
    ? { value: result.data }
    : { refused: fail(result.error.issues[0]?.message ?? '参数错误') };
}

const holdsNul = (q: unknown) =>
  Object.values((q ?? {}) as Record<string, unknown>).some((v) =>
    (Array.isArray(v) ? v : [v]).some((x) => typeof x === 'string' && x.includes('\u0000')),
  );

export async function registerChat(
  app: FastifyInstance,
  deps: {
    config: Config;
    db: Db;
    streams: StreamCounter;
    /** The push channel when the service is its own (local mode): the app's stream carries it too. */
    push: { hub: PushHub; access: StreamAccess } | null;
  },
): Promise<void> {
  const { config, db, streams } = deps;
  const hub = createChatHub(chatBus(db, config, app.log), app.log);
  await hub.start();
  app.decorate('chat', hub);
  registerAppStream(app, { config, db, hub, streams, push: deps.push });
  app.lifecycle.onDrain(() => hub.closeAll());
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => hub.closeAll());
  app.addHook('onClose', () => hub.stop());

  /**
   * New hall messages and the user's new private messages, as `data: { kind, message }` events whose id
   * is the message's. A stream opened with the id last had first replays what came after it.
   */
  app.get('/chat/stream', async (req, reply) => {
    const after = lastEventIdOf(req);
    const token = (req.query as Record<string, unknown> | undefined)?.token;
    const opened = await openStreamOf(req, reply, token, streams);
    if (!('user' in opened)) return opened.refused;
    const { user, release } = opened;
    return serveEventStream(req, reply, {
      lanes: [chatLane(hub, db, app.services.now, { user, token, baseUrl: baseUrlOf(req, config), after })],
      idOf: (at) => String(at.chat ?? 0),
      release,
      lifecycle: app.lifecycle,
      keepAliveMs: config.streamKeepAliveMs,
    });
  });

  /**
   * A thread request: the thread `fid` is the user's private conversation with user `fid`. Answers
   * are envelopes, as under the API root.
   */
  const thread = <S extends ZodType>(
    url: string,
    schema: S,
    handler: (ctx: {
      input: z.output<S>;
      user: UserRow;
      req: FastifyRequest;
      baseUrl: string;
    }) => Promise<Envelope>,
  ) =>
    app.get(url, async (req: FastifyRequest, reply: FastifyReply) => {
      const send = (envelope: Envelope) =>
        reply
          .code(200)
          .header('Cache-Control', 'no-store')
          .type('application/json; charset=utf-8')
          .send(envelope);
      const user = await threadUser(db, config, req);
      if (!user) return send(NOT_SIGNED_IN);
      if (holdsNul(req.query)) return send(fail('请求格式不正确'));
      const input = parsed(schema, req.query ?? {});
      if ('refused' in input) return send(input.refused);
      try {
        return send(await handler({ input: input.value, user, req, baseUrl: baseUrlOf(req, config) }));
      } catch (err) {
        req.log.error({ err: errorSummary(err), endpoint: url }, 'endpoint failed');
        return send(fail(BUSY_MSG));
      }
    });

  thread('/app/getExpert', z.object({ fid, uid, page }), async ({ input, user, baseUrl }) => {
    if (!(await userExists(db, input.fid))) return fail(CHAT_MSG.noUser);
    const rows = await roomPage(db, privateRoom(user.user_id, input.fid), input.page);
    // The screen shows the page as it stands: oldest at the top.
    return ok(rows.reverse().map((m) => threadRecord(m, baseUrl)));
  });

  thread(
    '/app/setExpert',
    z.object({ fid, uid, news: contentInput }),
    async ({ input, user, req, baseUrl }) => {
      const result = await postChat(req, db, user.user_id, input.fid, input.news);
      return result.ok ? ok(threadRecord(result.message, baseUrl), CHAT_MSG.sent) : fail(result.msg);
    },
  );

  thread('/app/deleteNews', z.object({ id: p.id(CHAT_MSG.notFound), fid, uid }), async ({ input, user }) => {
    const done = await deleteOwnMessage(db, {
      id: input.id,
      room: privateRoom(user.user_id, input.fid),
      user_id: user.user_id,
    });
    return done ? ok({}, CHAT_MSG.deleted) : fail(CHAT_MSG.notFound);
  });
}
