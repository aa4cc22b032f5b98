/*
 * Answers API calls through one address, where the query's s names the endpoint and the outcome
 * travels in a JSON envelope sent with HTTP 200. A request passes through body parsing, route
 * lookup, the wxapp_id and method checks, token lookup, schema validation and then the handler;
 * the first refusal ends the chain. The handler receives a context bound to one database handle,
 * plain or transactional, and its helpers for tokens and nested transactions use that same handle.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile, Multipart } from '@fastify/multipart';
import type { ZodType } from 'zod';
import { issueToken, revokeToken, userForToken } from './auth';
import type { Config } from './config';
import type { Db } from './db/index';
import { fail, NOT_SIGNED_IN, ok, type Endpoint, type Envelope, type UploadedFile } from './api/registry';

export const API_PATH = '/index.php';
const API_PREFIX = '/api/';

export const BUSY_MSG = '服务繁忙，请稍后再试';
export const BAD_REQUEST_MSG = '请求格式不正确';

/**
 * Marks a failure while reading the parts, so that dispatch can answer it as a refused upload and
 * let other errors through.
 */
class BadUpload extends Error {}

/**
 * Carries a code 0 envelope out of the transaction callback. Kysely rolls back only when the
 * callback throws, so returning the envelope would commit the writes; dispatch catches this and
 * answers with the envelope.
 */
class Rollback extends Error {
  constructor(readonly envelope: Envelope) {
    super('rollback');
  }
}

type Params = Record<string, unknown>;

/**
 * The shallow copy lets dispatch delete s without touching req.query. Null, arrays, buffers and
 * plain text count as no parameters.
 */
function plainObject(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value)
    ? { ...(value as Params) }
    : {};
}

/** The endpoint named by `s=/api/<endpoint>`, or '' when absent or malformed. */
export function endpointName(s: unknown): string {
  // '/api/test/ping' gives 'test/ping'; a value that is not a string gives ''.
  return typeof s === 'string' && s.startsWith(API_PREFIX) ? s.slice(API_PREFIX.length) : '';
}

async function readMultipart(
  req: FastifyRequest,
  config: Config,
  keepFiles: boolean,
): Promise<{ fields: Params; files: Record<string, UploadedFile> }> {
  const fields: Params = {};
  const files: Record<string, UploadedFile> = {};
  const parts: AsyncIterableIterator<Multipart> = req.parts({
    // One byte over the limit is enough to tell an oversized file.
    limits: {
      fileSize: config.uploadMaxBytes + 1,
      files: 1,
      fields: 100,
      parts: 101,
      fieldSize: 1024 * 1024,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        // Read to its end even when the file is not kept, because the iterator cannot move on past
        // an unread file stream.
        const data = await readFile(part, config.uploadMaxBytes);
        if (keepFiles && !(part.fieldname in files)) {
          files[part.fieldname] = {
            fieldname: part.fieldname,
            filename: part.filename,
            mimetype: part.mimetype,
            data: data.buffer,
            tooLarge: data.tooLarge,
          };
        }
      } else {
        const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        const prev = fields[part.fieldname];
        // A repeated field grows into an array in order of arrival: 'a', then ['a', 'b'], then
        // ['a', 'b', 'c'].
        fields[part.fieldname] =
          prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
      }
    }
  } catch {
    throw new BadUpload();
  }
  return { fields, files };
}

async function readFile(part: MultipartFile, max: number): Promise<{ buffer: Buffer; tooLarge: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Bytes past the cap are counted but not stored, which bounds memory. With max 10, a file of
    // 10 bytes passes and one of 11 is flagged too large.
    if (size <= max + 1) chunks.push(chunk);
  }
  return { buffer: Buffer.concat(chunks), tooLarge: size > max || part.file.truncated };
}

function schemaError(
  input: Params,
  schema: ZodType,
): { ok: true; value: unknown } | { ok: false; msg: string } {
  // An issue at mobile reads "参数错误：mobile", one at the root just "参数错误". Messages written into a
  // schema take precedence over these, and only the first issue is reported.
  const parsed = schema.safeParse(input, {
    error: (issue) => {
      const field = (issue.path ?? []).join('.');
      return field ? `参数错误：${field}` : '参数错误';
    },
  });
  if (parsed.success) return { ok: true, value: parsed.data };
  return { ok: false, msg: parsed.error.issues[0]?.message ?? '参数错误' };
}

function isEnvelope(value: unknown): value is Envelope {
  return value !== null && typeof value === 'object' && typeof (value as Envelope).code === 'number';
}

export function registerDispatch(
  app: FastifyInstance,
  deps: { db: Db; config: Config; routes: Map<string, Endpoint> },
): void {
  const { db, config, routes } = deps;

  // Kysely refuses to open a transaction inside another, so a nested call joins the current one.
  // There is no savepoint: an error that leaves the outer callback undoes everything.
  const runTx = <T>(current: Db, fn: (trx: Db) => Promise<T>): Promise<T> =>
    current.isTransaction ? fn(current) : current.transaction().execute(fn);

  async function dispatch(req: FastifyRequest): Promise<Envelope> {
    const query = plainObject(req.query);
    const name = endpointName(query.s);
    delete query.s;
    const route = routes.get(name);

    let body: Params;
    let files: Record<string, UploadedFile> = {};
    // Comes before the unknown-endpoint answer, so the upload is consumed in that case too, with
    // its files dropped.
    if (req.isMultipart()) {
      try {
        const mp = await readMultipart(req, config, route?.files === true);
        body = mp.fields;
        files = mp.files;
      } catch (err) {
        if (err instanceof BadUpload) return fail('上传内容无法解析');
        throw err;
      }
    } else {
      body = plainObject(req.body);
    }

    if (!route) return fail('接口不存在');
    // The body wins over the query: id=1 in the address and id=2 in the body give 2. The token and
    // wxapp_id are read from this merged record too.
    const params: Params = { ...query, ...body };

    if (params.wxapp_id !== config.wxappId) return fail('无效的小程序ID');
    if (route.method !== 'ANY' && route.method !== req.method) return fail('请求方式不正确');

    const token = typeof params.token === 'string' ? params.token : '';
    // Looked up for endpoints without a login requirement as well, so their handlers can still see
    // who is calling.
    const user = token ? await userForToken(db, token) : null;
    if (route.login && !user) return NOT_SIGNED_IN;

    const checked = schemaError(params, route.input);
    if (!checked.ok) return fail(checked.msg);

    const ctxFor = (current: Db) => ({
      input: checked.value,
      user,
      token,
      db: current,
      config,
      req,
      log: req.log,
      files,
      baseUrl: `${req.protocol}://${req.host || `${config.host}:${config.port}`}`,
      ok,
      fail,
      tx: <T>(fn: (trx: Db) => Promise<T>) => runTx(current, fn),
      auth: {
        issueToken: (userId: number) => issueToken(current, userId, { ttlDays: config.tokenTtlDays }),
        revokeToken: (t: string) => revokeToken(current, t),
      },
    });

    try {
      let result: unknown;
      if (route.transaction) {
        try {
          result = await db.transaction().execute(async (trx) => {
            const r = await route.handler(ctxFor(trx));
            // Code 0 means failure and undoes the handler's writes; an envelope with another code
            // commits them.
            if (isEnvelope(r) && r.code === 0) throw new Rollback(r);
            return r;
          });
        } catch (err) {
          if (!(err instanceof Rollback)) throw err;
          result = err.envelope;
        }
      } else {
        // Without the route's transaction flag, writes already made stay even when the handler
        // answers with a failure.
        result = await route.handler(ctxFor(db));
      }
      if (!isEnvelope(result)) throw new Error('handler returned no envelope');
      return { ...result, data: result.data ?? {} };
    } catch (err) {
      // The error alone is logged: parameters may hold passwords, codes or tokens.
      req.log.error({ err: errorSummary(err), endpoint: name }, 'endpoint failed');
      return fail(BUSY_MSG);
    }
  }

  app.route({
    method: ['GET', 'POST'],
    url: API_PATH,
    handler: async (req, reply) => {
      const envelope = await dispatch(req);
      return reply.code(200).type('application/json; charset=utf-8').send(envelope);
    },
  });
}

/**
 * Copies only chosen properties, so extra ones that a library attaches to its errors stay out of
 * the log. A code is kept only when it is text.
 */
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
