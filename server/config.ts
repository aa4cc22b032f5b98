import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  host: string;
  port: number;
  /** Absolute directory for the database file and uploads. */
  dataDir: string;
  /** Absolute directory of uploaded images (inside dataDir). */
  uploadDir: string;
  database: DatabaseConfig;
  wxappId: string;
  tokenTtlDays: number;
  /** Absolute directory of the built client. */
  staticDir: string;
  uploadMaxBytes: number;
  appUpdate: AppUpdateConfig;
  wechatLoginEnabled: boolean;
  logLevel: LogLevel;
  /** Verification codes a number, and a client address, may get per day. */
  smsDailyPerMobile: number;
  smsDailyPerIp: number;
  /** Bearer token of the operator console; null: one is generated into DATA_DIR/admin-token. */
  adminToken: string | null;
  /** Password of the demo users; '' gives them none (they sign in by SMS code). */
  demoPassword: string;
  /** Hosts the served client may reach beyond its own origin (its Content-Security-Policy). */
  clientHosts: { tiles: string | null; api: string | null };
  /** One readable line per request (a terminal in development) instead of JSON lines. */
  prettyLog: boolean;
  /** Days before a vehicle's insurance ends on which its owner is reminded, ascending. */
  insureRemindDays: number[];
  /** Minutes between two runs of the insurance reminders. */
  insureRemindIntervalMinutes: number;
  /** Payment providers the sandbox offers (the phone's payment bridge lists these). */
  payProviders: PayProvider[];
  /** The merchant name a payment shows. */
  payPayeeName: string;
  /** Days after an offline payment when the order counts as received (fractions allowed). */
  offlineReceiptDays: number;

  // Operation in production.
  /** Which peers' X-Forwarded-* headers are believed: none, the nearest n hops, or these addresses/CIDRs. */
  trustProxy: false | number | string[];
  /** Scheme and host of the links the service builds ("https://tankora.example.cn"); null: from the request. */
  publicUrl: string | null;
  /** Bearer token of /metrics and /readyz; null: only loopback peers may read them. */
  metricsToken: string | null;
  /** How long a stopping instance lets the requests under way finish (milliseconds). */
  shutdownGraceMs: number;
  /** Make the demo data on a first start with an empty database. */
  demoData: boolean;
  /** Migrate the database when the service starts (else `npm run migrate` is a step of its own). */
  migrateOnStart: boolean;
  /** Origins besides the service's own whose pages may call the API (a native shell's, another host's). */
  corsOrigins: string[];
  /** Open event streams (push and chat together) one user, and one client address, may hold on an instance. */
  streamsPerUser: number;
  streamsPerAddress: number;
  /** A request's headers must have arrived within this, its whole body within the second (milliseconds). */
  headersTimeoutMs: number;
  requestTimeoutMs: number;

  // Behind a proxy.
  /** Interval of the comment lines that keep an idle event stream open (milliseconds); below the proxy's read timeout. */
  streamKeepAliveMs: number;
  // Health and metrics.
  /** Minutes between two checks that the wallet ledger and the escrow add up (their result is a metric). */
  ledgerCheckIntervalMinutes: number;

  // Beyond one machine: the upload store and the data keys.
  /** Where uploaded pictures are kept: the upload folder, or an S3-compatible bucket. */
  storage: StorageConfig;
  /** Keys of the code hashes and of the payment notifications given by the environment; null: their files in DATA_DIR. */
  codeSecret: string | null;
  paySecret: string | null;
}

/** The local folder (one machine, or a folder every instance shares), or a bucket of an S3-compatible store. */
export type StorageConfig = { kind: 'local'; folder: string } | S3StorageConfig;

export interface S3StorageConfig {
  kind: 's3';
  bucket: string;
  /** The store's address (MinIO, OSS, COS …); null: AWS S3 of the region. */
  endpoint: string | null;
  region: string;
  /** Addresses as endpoint/bucket/name instead of bucket.endpoint/name. */
  pathStyle: boolean;
  accessKeyId: string;
  secretAccessKey: string;
  /** A call to the store that goes this long without a byte is given up (milliseconds). */
  timeoutMs: number;
}

export type PayProvider = 'wxpay' | 'alipay';

/** The embedded SQLite file, or a PostgreSQL server shared by every instance. */
export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres';
      url: string;
      /** Connections one instance keeps open at most. */
      poolSize: number;
      /** A statement running longer is cancelled by the server (milliseconds). */
      statementTimeoutMs: number;
    };

export interface AppUpdateConfig {
  latestVersion: string;
  mustUpdate: boolean;
  iosUrl: string;
  androidUrl: string;
  note: string;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const flag = (name: string) =>
  z.enum(['0', '1'], { error: `${name} 只能是 "0" 或 "1"` }).transform((v) => v === '1');

const positiveInt = (name: string) =>
  z
    .string()
    .regex(/^\d+$/, { error: `${name} 必须是正整数` })
    .transform(Number)
    .refine((n) => n > 0, { error: `${name} 必须是正整数` });

/** A positive integer with a sane ceiling (`what` says it in words, e.g. "（一周）"). */
const upTo = (name: string, max: number, what = '') =>
  positiveInt(name).refine((n) => n <= max, { error: `${name} 不能超过 ${max}${what}` });

/** A name or a path: no blank and no surrounding spaces, which are always a slip. */
const text = (name: string) =>
  z.string().refine((v) => v.trim() !== '' && v.trim() === v, {
    error: `${name} 不能为空白，也不能以空格开头或结尾`,
  });

/** Empty, or an http(s) address of at most 512 characters (as the console accepts). */
const httpAddress = (name: string) =>
  z.string().refine(
    (v) => {
      if (v.length > 512 || !/^https?:\/\/\S+$/i.test(v)) return false;
      try {
        return new URL(v).hostname !== '';
      } catch {
        return false;
      }
    },
    { error: `${name} 必须是 http:// 或 https:// 开头的地址（至多 512 个字符）` },
  );

// Words of the examples people copy; a token containing one was never generated.
const PLACEHOLDER_WORDS = [
  'changeme',
  'changeit',
  'replaceme',
  'placeholder',
  'yourtoken',
  'yoursecret',
  'yourpassword',
  'example',
  'dummy',
  'sample',
];

/** A bearer token: 16–256 visible ASCII characters, not one that looks like a placeholder. */
const bearerToken = (name: string) =>
  z
    .string()
    .min(16, { error: `${name} 至少需要 16 个字符` })
    .max(256, { error: `${name} 不能超过 256 个字符` })
    .regex(/^[\x21-\x7e]+$/, { error: `${name} 只能由可见的 ASCII 字符组成（不含空格）` })
    .refine(
      (v) => {
        const letters = v.toLowerCase().replace(/[^a-z0-9]/g, '');
        return new Set(v).size >= 8 && !PLACEHOLDER_WORDS.some((w) => letters.includes(w));
      },
      {
        error: `${name} 看起来是占位符（字符种类太少或含 change-me 之类的示例文字），请换成随机生成的，如 openssl rand -hex 24`,
      },
    );

/**
 * A data key given by the environment, as its file holds it: hex, 64–256 digits (`openssl rand -hex 32`).
 * The messages never repeat the value.
 */
const dataKey = (name: string, file: string) =>
  z
    .string()
    .regex(/^(?:[0-9a-fA-F]{2}){32,128}$/, {
      error: `${name} 必须是 64 到 256 位（偶数位）十六进制字符，如 openssl rand -hex 32 的输出或 DATA_DIR/${file} 文件的内容`,
    })
    .refine((v) => new Set(v.toLowerCase()).size >= 8, {
      error: `${name} 看起来不是随机生成的（字符种类太少），请用 openssl rand -hex 32 生成`,
    });

/** An IPv4 or IPv6 address, with or without a prefix length that fits it. */
function isAddressOrCidr(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

// A host name (labels of letters, digits and hyphens) or an IP address.
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

const envSchema = z.object({
  HOST: z
    .string()
    .refine((v) => isIP(v) !== 0 || HOST_NAME.test(v), {
      error: 'HOST 必须是主机名或 IP 地址，如 127.0.0.1 或 0.0.0.0',
    })
    .default('127.0.0.1'),
  PORT: z
    .string()
    .regex(/^\d+$/, { error: 'PORT 必须是 0 到 65535 之间的整数' })
    .transform(Number)
    .refine((n) => n <= 65535, { error: 'PORT 必须是 0 到 65535 之间的整数' })
    .default(8360),
  DATA_DIR: text('DATA_DIR').default('./data'),
  DATABASE_URL: z.string().optional(),
  DATABASE_POOL_SIZE: upTo('DATABASE_POOL_SIZE', 1000).default(10),
  DATABASE_STATEMENT_TIMEOUT_MS: upTo('DATABASE_STATEMENT_TIMEOUT_MS', 600_000, '（10 分钟）').default(
    15_000,
  ),
  WXAPP_ID: z
    .string()
    .regex(/^[A-Za-z0-9_-]{1,32}$/, {
      error: 'WXAPP_ID 必须是 1 到 32 个字母、数字、下划线或连字符，如 10001',
    })
    .default('10001'),
  TOKEN_TTL_DAYS: upTo('TOKEN_TTL_DAYS', 365, '（一年）').default(30),
  STATIC_DIR: text('STATIC_DIR').optional(),
  // Uploads are held in memory while they arrive.
  UPLOAD_MAX_BYTES: upTo('UPLOAD_MAX_BYTES', 50 * 1024 * 1024, '（50 MiB）').default(10 * 1024 * 1024),
  APP_LATEST_VERSION: z
    .string()
    .regex(/^\d+(\.\d+)*$/, { error: 'APP_LATEST_VERSION 必须是形如 1.2.1 的版本号' })
    .default('1.2.1'),
  APP_MUST_UPDATE: flag('APP_MUST_UPDATE').default(false),
  APP_IOS_URL: httpAddress('APP_IOS_URL').default(''),
  APP_ANDROID_URL: httpAddress('APP_ANDROID_URL').default(''),
  APP_UPDATE_NOTE: z.string().max(500, { error: 'APP_UPDATE_NOTE 不能超过 500 个字' }).default(''),
  WECHAT_LOGIN_ENABLED: flag('WECHAT_LOGIN_ENABLED').default(false),
  LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
      error: 'LOG_LEVEL 只能是 fatal、error、warn、info、debug、trace 或 silent',
    })
    .default('info'),
  SMS_DAILY_PER_MOBILE: upTo('SMS_DAILY_PER_MOBILE', 1000).default(10),
  SMS_DAILY_PER_IP: upTo('SMS_DAILY_PER_IP', 1_000_000).default(50),
  ADMIN_TOKEN: bearerToken('ADMIN_TOKEN').optional(),
  MAP_TILE_URL: z.string().optional(),
  VITE_MAP_TILE_URL: z.string().optional(),
  VITE_API_HOST: z.string().optional(),
  NODE_ENV: z
    .enum(['production', 'development', 'test'], { error: 'NODE_ENV 只能是 production、development 或 test' })
    .optional(),
  INSURE_REMIND_DAYS: z
    .string()
    .regex(/^\s*\d{1,3}\s*(,\s*\d{1,3}\s*)*$/, {
      error: 'INSURE_REMIND_DAYS 必须是逗号分隔的天数（0 到 365），如 30,1',
    })
    .transform((v) => [...new Set(v.split(',').map((d) => Number(d.trim())))].sort((a, b) => a - b))
    .refine((days) => days.every((d) => d <= 365), {
      error: 'INSURE_REMIND_DAYS 必须是逗号分隔的天数（0 到 365），如 30,1',
    })
    .default([1, 30]),
  INSURE_REMIND_INTERVAL_MINUTES: upTo('INSURE_REMIND_INTERVAL_MINUTES', 10080, '（一周）').default(60),
  PAY_PROVIDERS: z
    .string()
    .transform((v) => [
      ...new Set(
        v
          .split(',')
          .map((p) => p.trim())
          .filter((p) => p !== ''),
      ),
    ])
    .pipe(z.array(z.enum(['wxpay', 'alipay'], { error: 'PAY_PROVIDERS 只能是逗号分隔的 wxpay、alipay' })))
    .default(['wxpay', 'alipay']),
  PAY_PAYEE_NAME: z
    .string()
    .trim()
    .max(64, { error: 'PAY_PAYEE_NAME 不能超过64个字' })
    .default('危货运输服务平台'),
  OFFLINE_RECEIPT_DAYS: z
    .string()
    .regex(/^\d+(\.\d+)?$/, { error: 'OFFLINE_RECEIPT_DAYS 必须是大于0的天数（可带小数），如 5 或 0.5' })
    .transform(Number)
    .refine((n) => n > 0 && n <= 365, {
      error: 'OFFLINE_RECEIPT_DAYS 必须是大于0的天数（可带小数），最多365天',
    })
    .default(5),
  TRUST_PROXY: z
    .string()
    .trim()
    .transform((v, ctx): false | number | string[] => {
      if (v === '0' || v.toLowerCase() === 'off') return false;
      if (/^\d+$/.test(v)) {
        const hops = Number(v);
        if (hops <= 32) return hops;
      } else {
        const list = v.split(',').map((a) => a.trim());
        if (list.every(isAddressOrCidr)) return list;
      }
      ctx.addIssue({
        code: 'custom',
        message: 'TRUST_PROXY 必须是 0、代理跳数（1 到 32）或逗号分隔的地址/网段，如 127.0.0.1,10.0.0.0/8',
      });
      return z.NEVER;
    })
    .default(false),
  PUBLIC_URL: z
    .string()
    .trim()
    .regex(/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?\/?$/i, {
      error: 'PUBLIC_URL 必须是 http:// 或 https:// 开头、不带路径的地址，如 https://tankora.example.cn',
    })
    .transform((v) => v.replace(/\/$/, '').toLowerCase())
    .optional(),
  METRICS_TOKEN: bearerToken('METRICS_TOKEN').optional(),
  SHUTDOWN_GRACE_MS: upTo('SHUTDOWN_GRACE_MS', 300_000, '（5 分钟）').default(10_000),
  DEMO_DATA: flag('DEMO_DATA').optional(),
  MIGRATE_ON_START: flag('MIGRATE_ON_START').default(true),
  CORS_ORIGINS: z
    .string()
    .transform((v) =>
      v
        .split(',')
        .map((o) => o.trim())
        .filter((o) => o !== ''),
    )
    .refine((list) => list.every((o) => /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(o)), {
      error: 'CORS_ORIGINS 必须是逗号分隔的来源（协议://主机[:端口]，不带路径），如 capacitor://localhost',
    })
    .default([]),
  STREAMS_PER_USER: upTo('STREAMS_PER_USER', 1000).default(10),
  STREAMS_PER_ADDRESS: upTo('STREAMS_PER_ADDRESS', 100_000).default(200),
  HEADERS_TIMEOUT_MS: positiveInt('HEADERS_TIMEOUT_MS')
    .refine((n) => n >= 1000 && n <= 120_000, { error: 'HEADERS_TIMEOUT_MS 必须在 1000 到 120000 之间' })
    .default(10_000),
  REQUEST_TIMEOUT_MS: positiveInt('REQUEST_TIMEOUT_MS')
    .refine((n) => n >= 1000 && n <= 600_000, { error: 'REQUEST_TIMEOUT_MS 必须在 1000 到 600000 之间' })
    .default(120_000),
  // Behind a proxy.
  STREAM_KEEPALIVE_MS: positiveInt('STREAM_KEEPALIVE_MS')
    .refine((n) => n >= 1000 && n <= 50_000, { error: 'STREAM_KEEPALIVE_MS 必须在 1000 到 50000 之间' })
    .default(25_000),
  LEDGER_CHECK_INTERVAL_MINUTES: positiveInt('LEDGER_CHECK_INTERVAL_MINUTES')
    .refine((n) => n <= 10080, { error: 'LEDGER_CHECK_INTERVAL_MINUTES 不能超过 10080（一周）' })
    .default(60),
  // Beyond one machine: the upload store and the data keys.
  STORAGE_URL: z.string().trim().optional(),
  STORAGE_ACCESS_KEY_ID: z
    .string()
    .regex(/^[\x21-\x7e]{3,128}$/, {
      error: 'STORAGE_ACCESS_KEY_ID 必须是 3 到 128 个可见的 ASCII 字符（不含空格）',
    })
    .optional(),
  STORAGE_SECRET_ACCESS_KEY: z
    .string()
    .regex(/^[\x21-\x7e]{8,256}$/, {
      error: 'STORAGE_SECRET_ACCESS_KEY 必须是 8 到 256 个可见的 ASCII 字符（不含空格）',
    })
    .optional(),
  STORAGE_TIMEOUT_MS: positiveInt('STORAGE_TIMEOUT_MS')
    .refine((n) => n >= 1000 && n <= 120_000, { error: 'STORAGE_TIMEOUT_MS 必须在 1000 到 120000 之间' })
    .default(10_000),
  CODE_SECRET: dataKey('CODE_SECRET', 'code-secret').optional(),
  PAY_SECRET: dataKey('PAY_SECRET', 'pay-secret').optional(),
  DEMO_PASSWORD: z
    .string()
    .refine((v) => [...v].length >= 6 && [...v].length <= 20, { error: 'DEMO_PASSWORD 长度必须为 6-20 位' })
    .default(''),
});

/**
 * The CSP source of an address the client was built with: its scheme and host, a `{s}` subdomain
 * of a tile template becoming `*`. Template placeholders elsewhere ({z}/{x}/{y}) are in the path.
 */
export function cspSource(name: string, address: string | undefined): string | null {
  if (address === undefined || address === '') return null;
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  const host = match?.[2]?.replace(/^\{s\}\./, '*.') ?? '';
  if (!match?.[1] || !/^(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) {
    throw new ConfigError(`配置错误：${name} 必须是 http:// 或 https:// 开头的地址`);
  }
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

/** Empty: the SQLite file in DATA_DIR; `sqlite:<file>`; or `postgres://…` (also `postgresql://…`). */
function parseDatabaseUrl(
  url: string | undefined,
  dataDir: string,
  pg: { poolSize: number; statementTimeoutMs: number },
): DatabaseConfig {
  if (url === undefined || url === '') return { kind: 'sqlite', file: path.join(dataDir, 'tankora.sqlite') };
  if (/^postgres(?:ql)?:\/\/./i.test(url)) {
    try {
      new URL(url);
    } catch {
      throw new ConfigError('DATABASE_URL 无效：PostgreSQL 地址应写成 postgres://用户:密码@主机:端口/数据库');
    }
    return { kind: 'postgres', url, ...pg };
  }
  const match = /^(?:sqlite|file):(.+)$/.exec(url);
  if (!match?.[1]) {
    throw new ConfigError(
      'DATABASE_URL 无效：请写成 postgres://用户:密码@主机:端口/数据库 或 sqlite:<文件路径>，或不设置以使用 DATA_DIR 下的 SQLite 数据库',
    );
  }
  return { kind: 'sqlite', file: path.resolve(match[1].replace(/^\/\/(?=\/)/, '')) };
}

const STORAGE_FORM = 's3://桶名?endpoint=https://…&region=…&path_style=1';
const BUCKET_NAME = /^[a-z0-9](?:[a-z0-9.-]{1,61})[a-z0-9]$/;
const STORAGE_PARAMS = ['endpoint', 'region', 'path_style'];

/** The store's address (`http(s)://host[:port]`, nothing after it), or null when it is not one. */
function storeEndpoint(value: string): string | null {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return null;
  }
  const bare =
    (u.pathname === '/' || u.pathname === '') && !u.search && !u.hash && !u.username && !u.password;
  if (!/^https?:$/.test(u.protocol) || u.hostname === '' || !bare) return null;
  return `${u.protocol}//${u.host}`;
}

/**
 * Empty: the upload folder in DATA_DIR; `s3://<bucket>?endpoint=…&region=…&path_style=1`: a bucket of an
 * S3-compatible store, its keys from STORAGE_ACCESS_KEY_ID / STORAGE_SECRET_ACCESS_KEY (never in the address).
 */
function parseStorageUrl(
  e: {
    STORAGE_URL?: string;
    STORAGE_ACCESS_KEY_ID?: string;
    STORAGE_SECRET_ACCESS_KEY?: string;
    STORAGE_TIMEOUT_MS: number;
  },
  uploadDir: string,
): StorageConfig {
  const refuse = (why: string): never => {
    throw new ConfigError(`配置错误：STORAGE_URL ${why}`);
  };
  if (!e.STORAGE_URL) {
    // Keys without a store would leave every instance writing to a folder of its own unnoticed.
    if (e.STORAGE_ACCESS_KEY_ID || e.STORAGE_SECRET_ACCESS_KEY) {
      refuse(
        '未设置，却给出了 STORAGE_ACCESS_KEY_ID / STORAGE_SECRET_ACCESS_KEY：请写明对象存储的地址，如 ' +
          STORAGE_FORM,
      );
    }
    return { kind: 'local', folder: uploadDir };
  }
  let u: URL;
  try {
    u = new URL(e.STORAGE_URL);
  } catch {
    return refuse(`无效：应写成 ${STORAGE_FORM}，或不设置以使用 DATA_DIR 下的 uploads 目录`);
  }
  if (u.protocol !== 's3:')
    refuse(`只能以 s3:// 开头，如 ${STORAGE_FORM}；不设置则使用 DATA_DIR 下的 uploads 目录`);
  // Checked before anything is repeated back: the address must not carry a key.
  if (u.username || u.password) {
    refuse('不能包含用户名或密码：密钥请用环境变量 STORAGE_ACCESS_KEY_ID 和 STORAGE_SECRET_ACCESS_KEY 给出');
  }
  if (u.hostname === '') refuse(`缺少桶名，应写成 ${STORAGE_FORM}`);
  if (!BUCKET_NAME.test(u.hostname) || u.port) {
    refuse('的桶名无效：桶名是 3 到 63 个小写字母、数字、点或连字符，以字母或数字开头和结尾');
  }
  if (u.pathname !== '' && u.pathname !== '/') refuse('只写桶名，不支持路径（前缀）');
  if (u.hash) refuse(`无效：应写成 ${STORAGE_FORM}`);
  const params = u.searchParams;
  for (const key of new Set(params.keys())) {
    if (!STORAGE_PARAMS.includes(key))
      refuse(`中的参数 ${key} 不认识，可用的参数：${STORAGE_PARAMS.join('、')}`);
    if (params.getAll(key).length > 1) refuse(`中的参数 ${key} 只能写一次`);
  }
  const endpointParam = params.get('endpoint');
  const endpoint = endpointParam === null ? null : storeEndpoint(endpointParam);
  if (endpointParam !== null && endpoint === null) {
    refuse(
      '的 endpoint 必须是 http:// 或 https:// 开头、不带路径的地址，如 https://oss-cn-hangzhou.aliyuncs.com',
    );
  }
  const region = params.get('region') ?? 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region))
    refuse('的 region 必须是小写字母、数字和连字符，如 us-east-1 或 oss-cn-hangzhou');
  const pathStyle = params.get('path_style') ?? '0';
  if (pathStyle !== '0' && pathStyle !== '1') refuse('的 path_style 只能是 0 或 1');
  if (!e.STORAGE_ACCESS_KEY_ID || !e.STORAGE_SECRET_ACCESS_KEY) {
    throw new ConfigError(
      '配置错误：STORAGE_URL 指向对象存储时，必须用环境变量 STORAGE_ACCESS_KEY_ID 和 STORAGE_SECRET_ACCESS_KEY 给出它的密钥',
    );
  }
  return {
    kind: 's3',
    bucket: u.hostname,
    endpoint,
    region,
    pathStyle: pathStyle === '1',
    accessKeyId: e.STORAGE_ACCESS_KEY_ID,
    secretAccessKey: e.STORAGE_SECRET_ACCESS_KEY,
    timeoutMs: e.STORAGE_TIMEOUT_MS,
  };
}

/** Reads the settings from the environment; throws ConfigError naming the bad variable. */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  terminal: boolean = process.stdout.isTTY === true,
): Config {
  // Unset and empty variables both mean "use the default".
  const present = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new ConfigError(`配置错误：${issue?.message ?? '未知错误'}`);
  }
  const e = parsed.data;
  const dataDir = path.resolve(e.DATA_DIR);
  return {
    host: e.HOST,
    port: e.PORT,
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    database: parseDatabaseUrl(e.DATABASE_URL, dataDir, {
      poolSize: e.DATABASE_POOL_SIZE,
      statementTimeoutMs: e.DATABASE_STATEMENT_TIMEOUT_MS,
    }),
    wxappId: e.WXAPP_ID,
    tokenTtlDays: e.TOKEN_TTL_DAYS,
    staticDir: path.resolve(e.STATIC_DIR ?? path.join(repoRoot, 'dist')),
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    appUpdate: {
      latestVersion: e.APP_LATEST_VERSION,
      mustUpdate: e.APP_MUST_UPDATE,
      iosUrl: e.APP_IOS_URL,
      androidUrl: e.APP_ANDROID_URL,
      note: e.APP_UPDATE_NOTE,
    },
    wechatLoginEnabled: e.WECHAT_LOGIN_ENABLED,
    logLevel: e.LOG_LEVEL,
    smsDailyPerMobile: e.SMS_DAILY_PER_MOBILE,
    smsDailyPerIp: e.SMS_DAILY_PER_IP,
    adminToken: e.ADMIN_TOKEN ?? null,
    demoPassword: e.DEMO_PASSWORD,
    clientHosts: {
      // The client is built with VITE_MAP_TILE_URL; the same variable given to the service is enough.
      tiles: e.MAP_TILE_URL
        ? cspSource('MAP_TILE_URL', e.MAP_TILE_URL)
        : cspSource('VITE_MAP_TILE_URL', e.VITE_MAP_TILE_URL),
      api: cspSource('VITE_API_HOST', e.VITE_API_HOST),
    },
    prettyLog: terminal && e.NODE_ENV !== 'production',
    insureRemindDays: e.INSURE_REMIND_DAYS,
    insureRemindIntervalMinutes: e.INSURE_REMIND_INTERVAL_MINUTES,
    // Set but empty: no provider at all (elsewhere empty means the default).
    payProviders: env.PAY_PROVIDERS === '' ? [] : e.PAY_PROVIDERS,
    payPayeeName: e.PAY_PAYEE_NAME || '危货运输服务平台',
    offlineReceiptDays: e.OFFLINE_RECEIPT_DAYS,
    trustProxy: e.TRUST_PROXY,
    publicUrl: e.PUBLIC_URL ?? null,
    metricsToken: e.METRICS_TOKEN ?? null,
    shutdownGraceMs: e.SHUTDOWN_GRACE_MS,
    // Production databases get no demo data unless it is asked for.
    demoData: e.DEMO_DATA ?? e.NODE_ENV !== 'production',
    migrateOnStart: e.MIGRATE_ON_START,
    corsOrigins: e.CORS_ORIGINS,
    streamsPerUser: e.STREAMS_PER_USER,
    streamsPerAddress: e.STREAMS_PER_ADDRESS,
    headersTimeoutMs: e.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    // Behind a proxy.
    streamKeepAliveMs: e.STREAM_KEEPALIVE_MS,
    ledgerCheckIntervalMinutes: e.LEDGER_CHECK_INTERVAL_MINUTES,
    // Beyond one machine.
    storage: parseStorageUrl(e, path.join(dataDir, 'uploads')),
    codeSecret: e.CODE_SECRET ?? null,
    paySecret: e.PAY_SECRET ?? null,
  };
}

/**
 * Makes the data folders (and the SQLite file's) and proves each writable, so that an unusable DATA_DIR stops the start
 * with its name instead of failing later. Node's recursive mkdir never returns for some paths (under /proc): each
 * missing level is made on its own.
 */
export function prepareDataDir(config: Config): void {
  const folders: [string, string][] = [
    ['DATA_DIR', config.dataDir],
    ['DATA_DIR', config.uploadDir],
  ];
  if (config.database.kind === 'sqlite') folders.push(['DATABASE_URL', path.dirname(config.database.file)]);
  for (const [name, folder] of folders) {
    try {
      const missing: string[] = [];
      for (let at = folder; !fs.existsSync(at); at = path.dirname(at)) {
        missing.unshift(at);
        if (path.dirname(at) === at) break;
      }
      for (const level of missing) fs.mkdirSync(level);
      const probe = path.join(folder, `.write-check-${process.pid}`);
      fs.writeFileSync(probe, '');
      fs.rmSync(probe);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? String(err);
      throw new ConfigError(
        `配置错误：${name} 的目录 ${folder} 无法创建或写入（${code}），请指定本服务可写的目录`,
      );
    }
  }
}

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|::1|::ffff:127(?:\.\d{1,3}){3})$/i;

/** A warning when the service listens beyond loopback and nothing says TLS is in front of it; else null. */
export function plainHttpWarning(config: Config): string | null {
  if (LOOPBACK.test(config.host)) return null;
  const tlsInFront = config.publicUrl ? config.publicUrl.startsWith('https://') : config.trustProxy !== false;
  if (tlsInFront) return null;
  return (
    `警告：服务在 ${config.host} 上以明文 HTTP 对外提供，/admin 的令牌和用户的登录信息会明文传输。` +
    '请在前面放置 TLS 代理并设置 PUBLIC_URL=https://… 与 TRUST_PROXY，或只监听 127.0.0.1'
  );
}

/**
 * A warning when the pictures are in a bucket, so that the instances need no shared folder, but a data key comes
 * from this instance's own DATA_DIR; else null. Instances with folders of their own must be given the same keys.
 */
export function folderKeysWarning(config: Config): string | null {
  if (config.storage.kind !== 's3') return null;
  const unset = [...(config.codeSecret ? [] : ['CODE_SECRET']), ...(config.paySecret ? [] : ['PAY_SECRET'])];
  if (unset.length === 0) return null;
  const names = unset.join('、');
  return (
    `警告：图片存放在对象存储中，但 ${names} 未设置，本实例使用自己 DATA_DIR 中的密钥文件。` +
    `多个实例不共享 DATA_DIR 时，请为所有实例设置相同的 ${names}，否则一个实例发出的验证码和签名在另一个实例上无效`
  );
}
