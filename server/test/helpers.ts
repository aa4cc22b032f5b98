import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type BuildOptions } from '../app';
import type { Envelope } from '../http/endpoint';
import { issueToken } from '../accounts';
import { loadConfig, type Config } from '../config';
import type { Db, UserRow } from '../db/index';
import { createUser, type CreateUser } from '../accounts';
import { freshTestDatabase } from './database';

export interface ApiOptions {
  method?: 'GET' | 'POST';
  token?: string;
  /** Tenant id to send; null sends none. Defaults to the configured one. */
  wxappId?: string | null;
  /** Headers beside the content type. */
  headers?: Record<string, string>;
}

export interface ApiAnswer {
  status: number;
  body: Envelope;
}

export interface TestApp {
  app: FastifyInstance;
  url: string;
  config: Config;
  db: Db;
  /** Calls an endpoint the way the client does: GET with query parameters, POST with a form body. */
  api(endpoint: string, params?: Record<string, string | number>, options?: ApiOptions): Promise<ApiAnswer>;
  /** Multipart POST as the client's upload sends it (fields plus one file under `iFile`). */
  upload(
    endpoint: string,
    file: { data: Buffer; filename: string; type?: string } | null,
    fields?: Record<string, string>,
  ): Promise<ApiAnswer>;
  /** A user plus a valid login token. */
  signIn(values?: CreateUser): Promise<{ user: UserRow; token: string }>;
  close(): Promise<void>;
}

export async function startTestApp(
  options: { env?: Record<string, string> } & BuildOptions = {},
): Promise<TestApp> {
  const { env, ...build } = options;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-test-'));
  const database = await freshTestDatabase();
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-client'),
    PORT: '0',
    ...database.env,
    ...env,
  });
  let app: FastifyInstance;
  try {
    app = await buildApp(config, { logger: false, ...build });
  } catch (err) {
    await database.drop();
    throw err;
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  const apiUrl = (endpoint: string) => `${url}/index.php?s=/api/${endpoint}`;

  const withTenant = (params: Record<string, string | number>, wxappId: string | null | undefined) => {
    const all: Record<string, string> = {};
    for (const [k, v] of Object.entries(params)) all[k] = String(v);
    const tenant = wxappId === undefined ? config.wxappId : wxappId;
    if (tenant !== null) all.wxapp_id = tenant;
    return all;
  };

  const answer = async (res: Response): Promise<ApiAnswer> => ({
    status: res.status,
    body: (await res.json()) as Envelope,
  });

  return {
    app,
    url,
    config,
    db: app.db,
    async api(endpoint, params = {}, opts = {}) {
      const all = withTenant(params, opts.wxappId);
      if (opts.token !== undefined) all.token = opts.token;
      const form = new URLSearchParams(all).toString();
      if ((opts.method ?? 'GET') === 'GET') {
        return answer(
          await fetch(`${apiUrl(endpoint)}&${form}`, {
            headers: { 'content-type': 'application/json', ...opts.headers },
          }),
        );
      }
      return answer(
        await fetch(apiUrl(endpoint), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...opts.headers },
          body: form,
        }),
      );
    },
    async upload(endpoint, file, fields = {}) {
      const body = new FormData();
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      if (file) {
        body.append(
          'iFile',
          new Blob([new Uint8Array(file.data)], { type: file.type ?? 'image/png' }),
          file.filename,
        );
      }
      return answer(await fetch(apiUrl(endpoint), { method: 'POST', body }));
    },
    async signIn(values = {}) {
      const user = await createUser(app.db, values);
      const token = await issueToken(app.db, user.user_id, { ttlDays: config.tokenTtlDays });
      return { user, token };
    },
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A picture over a connection of its own: after a picture streamed on a kept-alive connection the app's
 * close may find it busy, and wait for it to time out.
 */
export function fetchPicture(
  url: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** A private upload's address, as a reader who may see it gets it: `^<bare>?e=…&s=…$` (`bare` a pattern). */
export const signedAddress = (bare: string) => new RegExp(`^${bare}\\?e=\\d+&s=[\\w-]{43}$`);

/** A tiny valid PNG (1x1). */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Two instances on one fresh database, as a cluster runs them: started before the suite's tests, closed
 * after them. Read `a` and `b` inside the tests.
 */
export function instancePair(): { readonly a: TestApp; readonly b: TestApp } {
  let apps: { a: TestApp; b: TestApp } | undefined;
  beforeAll(async () => {
    const a = await startTestApp({ seed: false });
    const { database } = a.config;
    const DATABASE_URL = database.kind === 'postgres' ? database.url : `sqlite:${database.file}`;
    const b = await startTestApp({ seed: false, env: { DATABASE_URL } }).catch(async (err: unknown) => {
      await a.close();
      throw err;
    });
    apps = { a, b };
  });
  afterAll(async () => {
    await apps?.b.close();
    await apps?.a.close();
  });
  const started = () => {
    if (!apps) throw new Error('the instances are not started yet');
    return apps;
  };
  return {
    get a() {
      return started().a;
    },
    get b() {
      return started().b;
    },
  };
}
