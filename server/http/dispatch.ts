import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import type { ZodType } from 'zod';
import type { Config } from '../config';
import type { Db, UserRow } from '../db/index';
import { isDatabaseUnavailable } from '../db/health';
import { engineOf } from '../db/engine';
import { fail, NOT_SIGNED_IN, ok, type Endpoint, type Envelope, type UploadedFile } from './endpoint';
import { noteAnswer } from './metrics';
import { sendPrepared } from './prepared';
import { baseUrlOf } from './baseUrl';
import { createUploadTemp, type RequestFiles } from './uploadTemp';
import { claimKey, completeKey, fingerprintOf, IDEMPOTENCY_MSG, keyOf, releaseClaim } from './idempotency';
import { BUSY_MSG } from '../../src/domain/retry';

/** How a login token becomes a user, and how the endpoints issue and end them (the accounts module's rules). */
export interface Sessions {
  userForToken(db: Db, token: unknown): Promise<UserRow | null>;
  issueToken(db: Db, userId: number, options: { ttlDays: number }): Promise<string>;
  revokeToken(db: Db, token: string): Promise<void>;
}

export const API_PATH = '/index.php';
const API_PREFIX = '/api/';

export { BUSY_MSG };
export const BAD_REQUEST_MSG = '请求格式不正确';
export const TOO_LARGE_MSG = '请求内容过大';

/** Every body but an upload's: form fields, JSON. */
export const BODY_LIMIT = 1024 * 1024;
/** Multipart fields of an upload, all together: they fit in BODY_LIMIT. */
const UPLOAD_FIELDS = 16;
const UPLOAD_FIELD_SIZE = BODY_LIMIT / UPLOAD_FIELDS;

/** The whole multipart body of an upload: the file plus its fields and part headers. */
function uploadBodyLimit(config: Config): number {
  return config.uploadMaxBytes + BODY_LIMIT;
}

/**
 * The most of an upload that is taken in at all. A photo somewhat over the limit is still read (its
 * excess thrown away as it comes, never held), because a browser reads the answer only once it has
 * sent its body: so the phone learns why. Beyond this the body is refused unread.
 */
export function uploadReadLimit(config: Config): number {
  return 4 * uploadBodyLimit(config);
}

/**
 * The most of a refused body that is read and thrown away, so that the connection stays usable for
 * the requests behind it; a larger one closes the connection.
 */
export function drainLimit(req: FastifyRequest, config: Config): number {
  return isMultipartType(req.headers['content-type']) ? uploadBodyLimit(config) : 4 * BODY_LIMIT;
}

export function imageTooLargeMsg(config: Config): string {
  return `图片不能超过${Math.floor(config.uploadMaxBytes / (1024 * 1024))}MB`;
}

function isMultipartType(contentType: string | undefined): boolean {
  return /^multipart\//i.test(contentType?.trim() ?? '');
}

/** The length the request announces; 0 when it announces none (no body, or a chunked one, counted as it comes). */
export function declaredLength(req: FastifyRequest): number {
  const length = req.headers['content-length'];
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : 0;
}

class BadUpload extends Error {}

class Rollback extends Error {
  constructor(readonly envelope: Envelope) {
    super('rollback');
  }
}

type Params = Record<string, unknown>;

function plainObject(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value)
    ? { ...(value as Params) }
    : {};
}

/** The endpoint named by `s=/api/<endpoint>`, or '' when absent or malformed. */
export function endpointName(s: unknown): string {
  return typeof s === 'string' && s.startsWith(API_PREFIX) ? s.slice(API_PREFIX.length) : '';
}

/**
 * Reads an upload's parts. `beforeFile` sees the fields sent ahead of the file (the client sends
 * tenant id and token first) and may refuse before a byte of the file is read.
 */
async function readMultipart(
  req: FastifyRequest,
  config: Config,
  received: RequestFiles,
  beforeFile: (fields: Params) => Promise<Envelope | null>,
): Promise<{ fields: Params; files: Record<string, UploadedFile> } | { refused: Envelope }> {
  const fields: Params = {};
  const files: Record<string, UploadedFile> = {};
  // A chunked body announces no length: count what arrives and cut the connection past the limit.
  const limit = uploadReadLimit(config);
  let bodyBytes = 0;
  const count = (chunk: Buffer) => {
    bodyBytes += chunk.length;
    if (bodyBytes > limit) req.raw.destroy();
  };
  req.raw.on('data', count);
  const parts: AsyncIterableIterator<Multipart> = req.parts({
    // One byte over the limit is enough to tell an oversized file.
    limits: {
      fileSize: config.uploadMaxBytes + 1,
      files: 1,
      fields: UPLOAD_FIELDS,
      parts: UPLOAD_FIELDS + 1,
      fieldSize: UPLOAD_FIELD_SIZE,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const refused = await beforeFile(fields);
        if (refused) return { refused };
        // Past the limit the parser passes nothing on: the file holds at most one byte more.
        const file = await received.receive(part.file);
        files[part.fieldname] = {
          fieldname: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          path: file.path,
          size: file.size,
          sha256: file.sha256,
          tooLarge: file.size > config.uploadMaxBytes || part.file.truncated,
        };
      } else {
        const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        const prev = fields[part.fieldname];
        fields[part.fieldname] =
          prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
      }
    }
  } catch {
    throw new BadUpload();
  } finally {
    req.raw.off('data', count);
  }
  return { fields, files };
}

function schemaError(
  input: Params,
  schema: ZodType,
): { ok: true; value: unknown } | { ok: false; msg: string } {
  const parsed = schema.safeParse(input, {
    error: (issue) => {
      const field = (issue.path ?? []).join('.');
      return field ? `参数错误：${field}` : '参数错误';
    },
  });
  if (parsed.success) return { ok: true, value: parsed.data };
  return { ok: false, msg: parsed.error.issues[0]?.message ?? '参数错误' };
}

/**
 * Whether a parameter holds the character U+0000 anywhere. No form sends it, and PostgreSQL refuses it
 * in any text (even one only compared), so it is turned away here, the same on every engine.
 */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value)) {
    return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v));
  }
  return false;
}

function isEnvelope(value: unknown): value is Envelope {
  return value !== null && typeof value === 'object' && typeof (value as Envelope).code === 'number';
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The instance's folder of upload files under way (tests look into it). */
    uploadTempDir: string;
  }
}

/** A handler's answer as it is sent: `data` always present. */
function envelopeOf(result: unknown): Envelope {
  if (!isEnvelope(result)) throw new Error('handler returned no envelope');
  return { ...result, data: result.data ?? {} };
}

/** The request's idempotency key was taken over by a resend while it ran (it ran too long): its writes roll back. */
class LostClaim extends Error {}

export function registerDispatch(
  app: FastifyInstance,
  deps: {
    db: Db;
    config: Config;
    routes: Map<string, Endpoint>;
    sessions: Sessions;
    /** Endpoints that honour an idempotency key: writes of signed-in users that a phone may send again. */
    resendable?: readonly string[];
    now?: () => Date;
  },
): void {
  const { db, config, routes } = deps;
  const now = deps.now ?? (() => new Date());
  const resendable = new Set(deps.resendable ?? []);
  for (const name of resendable) {
    const route = routes.get(name);
    if (!route?.login || route.method === 'GET') throw new Error(`not a signed-in write: ${name}`);
  }
  const { issueToken, revokeToken, userForToken } = deps.sessions;

  // Upload files live here while their request is under way.
  const uploadTemp = createUploadTemp();
  app.decorate('uploadTempDir', uploadTemp.dir);
  app.addHook('onClose', () => uploadTemp.close());

  const runTx = <T>(current: Db, fn: (trx: Db) => Promise<T>): Promise<T> =>
    current.isTransaction ? fn(current) : current.transaction().execute(fn);

  /**
   * What can be decided from the address and headers alone, before a byte of the body is read:
   * the endpoint, the method, whether it takes multipart, the announced size.
   */
  function refuseEarly(req: FastifyRequest): Envelope | null {
    const route = routes.get(endpointName(plainObject(req.query).s));
    if (!route) return fail('接口不存在');
    // HEAD is answered as GET, without the body.
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    if (route.method !== 'ANY' && route.method !== method) return fail('请求方式不正确');
    const multipart = isMultipartType(req.headers['content-type']);
    if (multipart && route.files !== true) return fail(BAD_REQUEST_MSG);
    const limit = multipart ? uploadReadLimit(config) : BODY_LIMIT;
    if (declaredLength(req) > limit) return fail(multipart ? imageTooLargeMsg(config) : TOO_LARGE_MSG);
    return null;
  }

  /** Tenant and login, from the parameters so far; the user when they pass. */
  async function checkCaller(
    route: Endpoint,
    params: Params,
  ): Promise<{ refused: Envelope } | { user: UserRow | null; token: string }> {
    if (params.wxapp_id !== config.wxappId) return { refused: fail('无效的小程序ID') };
    const token = typeof params.token === 'string' ? params.token : '';
    const user = token ? await userForToken(db, token) : null;
    if (route.login && !user) return { refused: NOT_SIGNED_IN };
    return { user, token };
  }

  /** The endpoint's name for the figures: one of the table's, so that no caller can invent label values. */
  const answeredName = (req: FastifyRequest) => {
    const name = endpointName(plainObject(req.query).s);
    return routes.has(name) ? name : 'unknown';
  };

  /** The request's answer; the files it brought are gone once it is decided, however that went. */
  async function dispatch(req: FastifyRequest, reply: FastifyReply): Promise<Envelope> {
    const received = uploadTemp.forRequest();
    try {
      return await answer(req, reply, received);
    } finally {
      await received.removeAll();
    }
  }

  async function answer(req: FastifyRequest, reply: FastifyReply, received: RequestFiles): Promise<Envelope> {
    const query = plainObject(req.query);
    const name = endpointName(query.s);
    delete query.s;
    const route = routes.get(name);
    // refuseEarly has answered already; this only narrows the type.
    if (!route) return fail('接口不存在');

    let body: Params;
    let files: Record<string, UploadedFile> = {};
    if (req.isMultipart()) {
      try {
        const mp = await readMultipart(req, config, received, async (fields) => {
          const caller = await checkCaller(route, { ...query, ...fields });
          return 'refused' in caller ? caller.refused : null;
        });
        if ('refused' in mp) return mp.refused;
        body = mp.fields;
        files = mp.files;
      } catch (err) {
        if (err instanceof BadUpload) return fail('上传内容无法解析');
        throw err;
      }
    } else {
      body = plainObject(req.body);
    }

    const params: Params = { ...query, ...body };
    const caller = await checkCaller(route, params);
    if ('refused' in caller) return caller.refused;
    const { user, token } = caller;
    // Whatever a signed-in caller gets is his own: no browser or proxy keeps a copy.
    if (token) reply.header('Cache-Control', 'no-store');

    if (holdsNul(params)) return fail(BAD_REQUEST_MSG);
    const checked = schemaError(params, route.input);
    if (!checked.ok) return fail(checked.msg);

    /** What runs once the transaction commits; a failure there is logged, the answer stands. */
    const committed: (() => Promise<void>)[] = [];
    const runCommitted = async () => {
      for (const fn of committed.splice(0)) {
        await fn().catch((err: unknown) =>
          req.log.error({ err: errorSummary(err), endpoint: name }, 'after commit failed'),
        );
      }
    };
    const ctxFor = (current: Db) => ({
      input: checked.value,
      user,
      token,
      db: current,
      config,
      req,
      log: req.log,
      files,
      baseUrl: baseUrlOf(req, config),
      ok,
      fail,
      tx: <T>(fn: (trx: Db) => Promise<T>) => runTx(current, fn),
      afterCommit: async (fn: () => Promise<void>) => {
        if (current.isTransaction) committed.push(fn);
        else await fn();
      },
      auth: {
        issueToken: (userId: number) => issueToken(current, userId, { ttlDays: config.tokenTtlDays }),
        revokeToken: (t: string) => revokeToken(current, t),
      },
    });

    const keyed = resendable.has(name) && user ? keyOf(req, params) : { key: null };
    if ('refused' in keyed) return keyed.refused;
    const inTransaction =
      route.transaction === true || (route.transaction === 'sqlite' && engineOf(db) !== 'postgres');
    const keyArgs =
      keyed.key !== null && user
        ? {
            userId: user.user_id,
            key: keyed.key,
            endpoint: name,
            fingerprint: fingerprintOf(name, params, files),
            now,
          }
        : null;
    // SQLite commits one at a time: claim, writes and kept answer in one commit, unless another holds the key.
    let refused: Envelope | null = null;
    if (keyArgs && inTransaction && engineOf(db) !== 'postgres') {
      try {
        const done = await db.transaction().execute(async (trx) => {
          const found = await claimKey(trx, { ...keyArgs, once: true });
          if ('answer' in found) return found.answer;
          if ('busy' in found) return null;
          const r = envelopeOf(await route.handler(ctxFor(trx)));
          if (r.code === 0) throw new Rollback(r);
          if (!(await completeKey(trx, { ...keyArgs, owner: found.owner, answer: r }))) throw new LostClaim();
          return r;
        });
        if (done) {
          await runCommitted();
          return done;
        }
      } catch (err) {
        committed.length = 0;
        if (!(err instanceof Rollback)) return failed(req, err, name);
        refused = err.envelope;
      }
    }
    let claim: { userId: number; key: string; owner: string } | null = null;
    if (keyArgs) {
      const found = await claimKey(db, keyArgs);
      if ('answer' in found) return found.answer;
      if ('busy' in found) return fail(IDEMPOTENCY_MSG.running);
      claim = { userId: keyArgs.userId, key: keyArgs.key, owner: found.owner };
    }
    /** Keeps the answer under the key: in the transaction of the endpoint's writes, so both stand or neither. */
    const keep = async (current: Db, answer: Envelope) => {
      if (claim && !(await completeKey(current, { ...claim, answer }))) throw new LostClaim();
    };

    try {
      let result: Envelope;
      if (refused) {
        // The one commit refused: its refusal is kept, as below, without running the endpoint again.
        result = refused;
        await keep(db, result);
      } else if (inTransaction) {
        try {
          result = await db.transaction().execute(async (trx) => {
            const r = envelopeOf(await route.handler(ctxFor(trx)));
            if (r.code === 0) throw new Rollback(r);
            await keep(trx, r);
            return r;
          });
          await runCommitted();
        } catch (err) {
          committed.length = 0;
          if (!(err instanceof Rollback)) throw err;
          result = err.envelope;
          // A refusal wrote nothing; it is kept all the same, so that a resend hears it again.
          await keep(db, result);
        }
      } else {
        result = envelopeOf(await route.handler(ctxFor(db)));
        await keep(db, result);
      }
      return result;
    } catch (err) {
      // Nothing was answered: a resend with the key runs anew (unless another request took the key over).
      if (claim && !(err instanceof LostClaim)) await releaseClaim(db, claim).catch(() => undefined);
      return failed(req, err, name);
    }
  }

  app.route({
    method: ['GET', 'POST'],
    url: API_PATH,
    onRequest: async (req, reply) => {
      const refused = refuseEarly(req);
      if (refused) noteAnswer(req, answeredName(req), refused.code);
      if (refused) return reply.code(200).type('application/json; charset=utf-8').send(refused);
      return undefined;
    },
    // A body that could not be read: the error handler answers the envelope.
    onError: async (req) => noteAnswer(req, answeredName(req), 0),
    handler: async (req, reply) => {
      // Reading the caller (before the endpoint runs) needs the database too.
      const envelope = await dispatch(req, reply).catch((err: unknown) =>
        isDatabaseUnavailable(err)
          ? failed(req, err, endpointName(plainObject(req.query).s))
          : Promise.reject(err),
      );
      noteAnswer(req, answeredName(req), envelope.code);
      if (sendPrepared(req, reply, envelope)) return reply;
      return reply.code(200).type('application/json; charset=utf-8').send(envelope);
    },
  });
}

/**
 * The busy answer to a request that failed. While the database is known down every request meets this,
 * at once: a line without the stack is enough for each.
 */
function failed(req: FastifyRequest, err: unknown, endpoint: string): Envelope {
  if (isDatabaseUnavailable(err)) req.log.warn({ endpoint }, 'database unavailable');
  // The error alone is logged: parameters may hold passwords, codes or tokens.
  else req.log.error({ err: errorSummary(err), endpoint }, 'endpoint failed');
  return fail(BUSY_MSG);
}

export function errorSummary(err: unknown): { type: string; message: string; code?: string; stack?: string } {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return {
      type: err.name,
      message: err.message,
      ...(typeof code === 'string' ? { code } : {}),
      ...(err.stack ? { stack: err.stack } : {}),
    };
  }
  return { type: typeof err, message: String(err) };
}
