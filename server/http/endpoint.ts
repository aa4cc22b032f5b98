import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config';
import type { Db, UserRow } from '../db/index';
import { MOBILE_MSG, MOBILE_PATTERN } from '../../src/domain/mobile';

/** The answer of every endpoint. Some endpoints add fields beside `data` (e.g. `login`). */
export interface Envelope {
  code: number;
  msg: string | { success: string; error: string };
  data: unknown;
  [extra: string]: unknown;
}

export function ok(data: unknown = {}, msg = '', extraTopLevel: Record<string, unknown> = {}): Envelope {
  return { ...extraTopLevel, code: 1, msg, data: data ?? {} };
}

export function fail(msg: string, data: unknown = {}): Envelope {
  return { code: 0, msg, data: data ?? {} };
}

export const NOT_SIGNED_IN: Envelope = { code: -1, msg: '请先登录', data: {} };

export type Method = 'GET' | 'POST' | 'ANY';

/** One uploaded file, written to a temporary file of its own, which is removed once the request is answered. */
export interface UploadedFile {
  fieldname: string;
  filename: string;
  /** As the sender claimed it: never trusted for the file's kind. */
  mimetype: string;
  /** The temporary file (at most UPLOAD_MAX_BYTES + 1 bytes). */
  path: string;
  /** Its bytes. */
  size: number;
  /** sha256 of its content, hex. */
  sha256: string;
  /** More bytes arrived than UPLOAD_MAX_BYTES; the file is then incomplete. */
  tooLarge: boolean;
}

export interface HandlerContext<I, L extends boolean> {
  input: I;
  /**
   * The signed-in user; on endpoints without login the user of a valid token, if one was sent.
   * Read before the handler runs: re-read inside a transaction before relying on balances or flags.
   */
  user: L extends true ? UserRow : UserRow | null;
  /** The token as sent ('' when none). */
  token: string;
  /** The database; inside a `transaction: true` endpoint this is the transaction. */
  db: Db;
  config: Config;
  req: FastifyRequest;
  log: FastifyBaseLogger;
  /** Files of a multipart request, by field name (only for endpoints with `files: true`). */
  files: Record<string, UploadedFile>;
  /** Scheme and host the request came to, e.g. "http://127.0.0.1:8360". */
  baseUrl: string;
  ok: typeof ok;
  fail: typeof fail;
  /** Runs `fn` in a transaction (or in the current one). */
  tx<T>(fn: (trx: Db) => Promise<T>): Promise<T>;
  /** Runs `fn` once the handler's writes are committed (at once outside a transaction); dropped on a rollback. */
  afterCommit(fn: () => Promise<void>): Promise<void>;
  auth: {
    issueToken(userId: number): Promise<string>;
    revokeToken(token: string): Promise<void>;
  };
}

export interface EndpointDef<S extends z.ZodType, L extends boolean> {
  /** Matched exactly, case included ("trade.goods/getList" and "trade.Goods/getList" are two paths). */
  path: string;
  method: Method;
  login: L;
  input: S;
  /**
   * Run the whole handler in one transaction. A thrown error or an answer with code 0
   * rolls it back, so a refused request leaves nothing half-written. 'sqlite': only on SQLite, where each
   * commit is the cost (with an idempotency key, its claim and kept answer join the same commit); on
   * PostgreSQL the handler's statements commit each on its own, one round trip each.
   */
  transaction?: boolean | 'sqlite';
  /** Keep the files of a multipart request (otherwise they are discarded). */
  files?: boolean;
  handler(ctx: HandlerContext<z.output<S>, L>): Envelope | Promise<Envelope>;
}

export type Endpoint = EndpointDef<z.ZodType, boolean>;

/** Declares an endpoint with its handler typed from the schema and the login flag. */
export function endpoint<S extends z.ZodType, L extends boolean>(def: EndpointDef<S, L>): Endpoint {
  return def as unknown as Endpoint;
}

export function buildRouteTable(endpoints: readonly Endpoint[]): Map<string, Endpoint> {
  const table = new Map<string, Endpoint>();
  for (const e of endpoints) {
    if (table.has(e.path)) throw new Error(`duplicate endpoint: ${e.path}`);
    table.set(e.path, e);
  }
  return table;
}

/**
 * The highest id a row can have: ids are 32-bit integer columns. PostgreSQL refuses a larger number even
 * in a comparison, so a larger id is answered like an unknown one before it reaches a query.
 */
export const MAX_ROW_ID = 2_147_483_647;

/** Whether `n` can be the id of a row. */
export const isRowId = (n: number): boolean => Number.isInteger(n) && n >= 1 && n <= MAX_ROW_ID;

/** Common parameter shapes. Form values arrive as texts; messages are shown to the user as they stand. */
export const p = {
  /** A required text, trimmed, not empty. */
  text: (msg: string) => z.string({ error: msg }).trim().min(1, { error: msg }),
  /** A mainland mobile number, trimmed; absent or not eleven digits answers `msg`, an unissued prefix its own. */
  mobile: (msg: string) =>
    z
      .string({ error: msg })
      .trim()
      .regex(/^\d{11}$/, { error: msg })
      .regex(MOBILE_PATTERN, { error: MOBILE_MSG.bad }),
  /** An optional text; absent becomes ''. */
  optText: () => z.string().default(''),
  /** A required integer (sent as a decimal text). */
  int: (msg: string) =>
    z
      .string({ error: msg })
      .trim()
      .regex(/^-?\d+$/, { error: msg })
      .transform(Number)
      .pipe(z.number().int().safe({ error: msg })),
  /** A required row id: an integer from 1 to MAX_ROW_ID. */
  id: (msg: string) =>
    z
      .string({ error: msg })
      .trim()
      .regex(/^[1-9]\d*$/, { error: msg })
      .transform(Number)
      .pipe(z.number().int().max(MAX_ROW_ID, { error: msg })),
  /** An optional integer; absent or empty becomes `fallback`. */
  optInt: (fallback: number, msg = '参数格式不正确') =>
    z
      .string()
      .trim()
      .optional()
      .transform((v, ctx) => {
        if (v === undefined || v === '') return fallback;
        if (!/^-?\d+$/.test(v) || !Number.isSafeInteger(Number(v))) {
          ctx.addIssue({ code: 'custom', message: msg });
          return z.NEVER;
        }
        return Number(v);
      }),
};

/** `page` counts from 1; anything else reads as the first page. */
export const pageParam = z
  .unknown()
  .optional()
  .transform((v) => {
    const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
    return Number.isSafeInteger(n) && n >= 1 ? n : 1;
  });

/** A filter text; repeated or odd values narrow nothing rather than failing the list. */
export const filterParam = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v.trim() : ''));
