// Several real service processes on one PostgreSQL database and one DATA_DIR (or one each), as a deployment
// runs them: each started with `node --import tsx server/main.ts`, its port read from its start line.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { issueToken } from '../accounts/auth';
import { createUser } from '../accounts/repo/users';
import type { Envelope } from '../http/endpoint';
import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db/index';
import { freshTestDatabase, testPostgresUrl } from '../test/database';
import { chinaDate } from '../../src/domain/chinaTime';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PARENT_WATCH = pathToFileURL(path.join(repoRoot, 'server', 'cluster', 'parentWatch.ts')).href;
const START_LINE = /Tankora 服务已启动：(http:\/\/[^\s:]+:(\d+))/;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

/** Why the cluster suites do not run: they need a PostgreSQL server that every instance shares. */
export const CLUSTER_SKIP_REASON =
  'needs TEST_DATABASE_URL=postgres://… (two service processes share one PostgreSQL database)';

export const clusterAvailable = (): boolean => testPostgresUrl() !== undefined;

/** A suite's title, saying why it is skipped where it is. */
export const clusterSuite = (title: string): string =>
  clusterAvailable() ? title : `${title} — skipped: ${CLUSTER_SKIP_REASON}`;

/** The form of a goods listing that every publisher may send, due tomorrow. */
export const goodsListingForm = (remarks: string): Record<string, string> => ({
  becity: '山东省,青岛市,黄岛区',
  destination: '上海市,上海市,浦东新区',
  goods_name: '甲醇',
  bz_type: '散水',
  goods_type: '三类',
  tank_type: '不锈钢罐',
  shipment_time: chinaDate(new Date(Date.now() + 86_400_000)),
  price: '3500',
  lxr_name: '王经理',
  lxr_mobile: '13111111111',
  remarks,
});

/** A shipper's login token, for tests that publish goods through the instances. */
export async function shipperToken(db: Db, mobile: string, nickname: string): Promise<string> {
  const shipper = await createUser(db, { mobile, nickname, is_huozhu: 1 });
  return issueToken(db, shipper.user_id, { ttlDays: 1 });
}

export interface ApiCall {
  method?: 'GET' | 'POST';
  token?: string;
  /** Loopback address the request is sent from (the service sees it as the client address). */
  from?: string;
  /** Headers beside the harness's own (Host, X-Forwarded-*). */
  headers?: Record<string, string>;
}

/** Calls the API of an instance, or of a proxy in front of the instances. */
export interface ApiClient {
  /** The envelope of an endpoint, called as the client does; rejects when nothing answers with HTTP 200. */
  api(endpoint: string, params?: Record<string, string | number>, call?: ApiCall): Promise<Envelope>;
  /** A multipart upload to `Upload/appImage` as the phone sends it: the envelope. */
  upload(file: Buffer, call: ApiCall & { token: string }): Promise<Envelope>;
}

export interface Instance extends ApiClient {
  name: string;
  url: string;
  /** Its DATA_DIR. */
  dataDir: string;
  /** The operator API (`/admin/api…`) with the shared token: status and JSON body. */
  admin(method: 'GET' | 'POST', apiPath: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  /** Ends the process at once (SIGKILL), as a crash or an OOM kill would. */
  kill(): Promise<void>;
  /** Stops the process gently (SIGTERM) and waits for it. */
  stop(): Promise<void>;
  /** Everything the process wrote, for a failing test's message. */
  output(): string;
  /** Whether the process still runs. */
  alive(): boolean;
  /** Stops it gently, then starts a new one on the same port: answers how the old one ended. */
  restart(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface Cluster {
  instances: Instance[];
  /** A connection of the test's own to the shared database. */
  db: Db;
  /** The instances' DATA_DIR, or the folder that holds theirs. */
  dataDir: string;
  adminToken: string;
  /** The tenant id the client sends. */
  wxappId: string;
  /** A client of the instances' API at another address (a proxy in front of them). */
  client(url: string): ApiClient & { close(): void };
  close(): Promise<void>;
}

interface Request {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | Buffer;
  from?: string;
}

function send(agent: http.Agent, req: Request): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const r = http.request(
      req.url,
      {
        method: req.method,
        agent,
        headers: req.headers,
        ...(req.from ? { localAddress: req.from } : {}),
        timeout: 30_000,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      },
    );
    r.on('timeout', () => r.destroy(new Error(`timed out: ${req.method} ${req.url}`)));
    r.on('error', reject);
    r.end(req.body);
  });
}

/** The API at `url` (an instance's or a proxy's), with the tenant every call carries. */
function apiClient(url: string, agent: http.Agent, wxappId: string): ApiClient {
  const apiUrl = (endpoint: string) => `${url}/index.php?s=/api/${endpoint}`;
  const envelope = (endpoint: string, res: { status: number; body: string }) => {
    if (res.status !== 200) throw new Error(`${url} ${endpoint}: HTTP ${res.status} ${res.body}`);
    return JSON.parse(res.body) as Envelope;
  };
  return {
    async api(endpoint, params = {}, call = {}) {
      const all: Record<string, string> = { wxapp_id: wxappId };
      for (const [k, v] of Object.entries(params)) all[k] = String(v);
      if (call.token !== undefined) all.token = call.token;
      const form = new URLSearchParams(all).toString();
      const res =
        (call.method ?? 'GET') === 'GET'
          ? await send(agent, {
              url: `${apiUrl(endpoint)}&${form}`,
              method: 'GET',
              headers: call.headers,
              from: call.from,
            })
          : await send(agent, {
              url: apiUrl(endpoint),
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded', ...call.headers },
              body: form,
              from: call.from,
            });
      return envelope(endpoint, res);
    },
    async upload(file, call) {
      const boundary = `tankora${randomBytes(8).toString('hex')}`;
      const part = (head: string) => Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`);
      const body = Buffer.concat([
        part('Content-Disposition: form-data; name="wxapp_id"'),
        Buffer.from(`${wxappId}\r\n`),
        part('Content-Disposition: form-data; name="token"'),
        Buffer.from(`${call.token}\r\n`),
        part('Content-Disposition: form-data; name="iFile"; filename="photo.png"\r\nContent-Type: image/png'),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await send(agent, {
        url: apiUrl('Upload/appImage'),
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...call.headers },
        body,
        from: call.from,
      });
      return envelope('Upload/appImage', res);
    },
  };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

interface Running {
  child: ChildProcess;
  url: string;
  output(): string;
}

async function spawnInstance(name: string, env: Record<string, string>): Promise<Running> {
  const args = ['--import', 'tsx', '--import', PARENT_WATCH, path.join('server', 'main.ts')];
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (log += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (log += c));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`instance ${name} did not start within ${START_TIMEOUT_MS} ms:\n${log}`));
    }, START_TIMEOUT_MS);
    const onData = () => {
      const match = START_LINE.exec(log);
      if (!match?.[1]) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`instance ${name} ended before it started (${code ?? signal}):\n${log}`));
    });
  });

  return { child, url, output: () => log };
}

async function startInstance(
  name: string,
  env: Record<string, string>,
  adminToken: string,
  wxappId: string,
): Promise<Instance> {
  let running = await spawnInstance(name, env);
  const url = running.url;
  let earlier = '';
  let agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  // Through the agent of the process now running: a restart makes a new one.
  const client = () => apiClient(url, agent, wxappId);
  const stopWith = async (signal: NodeJS.Signals) => {
    agent.destroy();
    const { child } = running;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited(child);
      clearTimeout(timer);
    }
    return { code: child.exitCode, signal: child.signalCode };
  };

  return {
    name,
    url,
    dataDir: env.DATA_DIR ?? '',
    api: (endpoint, params, call) => client().api(endpoint, params, call),
    upload: (file, call) => client().upload(file, call),
    async admin(method, apiPath, body) {
      const res = await send(agent, {
        url: `${url}/admin/api${apiPath}`,
        method,
        headers: {
          authorization: `Bearer ${adminToken}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: res.body ? (JSON.parse(res.body) as unknown) : null };
    },
    kill: async () => void (await stopWith('SIGKILL')),
    stop: async () => void (await stopWith('SIGTERM')),
    async restart() {
      const ended = await stopWith('SIGTERM');
      earlier += running.output();
      const port = new URL(url).port;
      running = await spawnInstance(name, { ...env, PORT: port });
      agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
      return ended;
    },
    output: () => earlier + running.output(),
    alive: () => running.child.exitCode === null && running.child.signalCode === null,
  };
}

export interface ClusterOptions {
  /** Environment beside the harness's own, for every instance. */
  env?: Record<string, string>;
  /**
   * Start them all at once on the empty database and DATA_DIR, as a deployment may; by default one
   * after the other, the first migrating and seeding, so that a suite about something else does not
   * hang on the start-up.
   */
  together?: boolean;
  /** The PostgreSQL server that holds the database (a test's own, to restart it); TEST_DATABASE_URL's by default. */
  server?: string;
  /** A DATA_DIR of its own for each instance (a folder inside the cluster's), instead of one they share. */
  dataDirEach?: boolean;
}

/** What a service process the tests start runs with: production, on loopback, a port of its choice. */
export function processEnv(dataDir: string, adminToken: string): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? os.tmpdir(),
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-client'),
    ADMIN_TOKEN: adminToken,
    NODE_ENV: 'production',
  };
}

/** Starts `count` service processes on one fresh database and one DATA_DIR (or one each). */
export async function startCluster(count = 2, options: ClusterOptions = {}): Promise<Cluster> {
  const database = await freshTestDatabase(options.server);
  if (!database.env.DATABASE_URL) throw new Error(CLUSTER_SKIP_REASON);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-cluster-'));
  const adminToken = randomBytes(24).toString('hex');
  const env: Record<string, string> = {
    ...processEnv(dataDir, adminToken),
    LOG_LEVEL: 'warn',
    // The suites count on the demo data, which production leaves out by default.
    DEMO_DATA: '1',
    ...database.env,
    ...options.env,
  };
  const config = loadConfig(env, false);
  const instances: Instance[] = [];
  let db: Db | null = null;
  const close = async () => {
    await Promise.all(instances.map((i) => i.stop()));
    await db?.destroy();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const start = (i: number) => {
      const name = String.fromCharCode(65 + i);
      const own = options.dataDirEach ? path.join(dataDir, name) : dataDir;
      return startInstance(name, { ...env, DATA_DIR: own }, adminToken, config.wxappId);
    };
    if (options.together) {
      const started = await Promise.allSettled(Array.from({ length: count }, (_, i) => start(i)));
      for (const s of started) if (s.status === 'fulfilled') instances.push(s.value);
      const failed = started.find((s) => s.status === 'rejected');
      if (failed) throw failed.reason;
    } else {
      for (let i = 0; i < count; i++) instances.push(await start(i));
    }
    if (config.database.kind === 'postgres') {
      db = openDatabase({ ...config, database: { ...config.database, poolSize: 4 } });
    }
  } catch (err) {
    await close();
    throw err;
  }
  if (!db) throw new Error(CLUSTER_SKIP_REASON);
  const client = (url: string) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    return { ...apiClient(url, agent, config.wxappId), close: () => agent.destroy() };
  };
  return { instances, db, dataDir, adminToken, wxappId: config.wxappId, client, close };
}
