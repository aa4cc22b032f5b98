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

  // Health and metrics.
  /** Minutes between two checks that the wallet ledger and the escrow add up (their result is a metric). */
  ledgerCheckIntervalMinutes: number;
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

/** An IPv4 or IPv6 address, with or without a prefix length. */
const IP_OR_CIDR = /^(?:(?:\d{1,3}\.){3}\d{1,3}(?:\/\d{1,2})?|[0-9a-f:]*:[0-9a-f:.]*(?:\/\d{1,3})?)$/i;

const envSchema = z.object({
  HOST: z.string().min(1, { error: 'HOST 不能为空' }).default('127.0.0.1'),
  PORT: z
    .string()
    .regex(/^\d+$/, { error: 'PORT 必须是 0 到 65535 之间的整数' })
    .transform(Number)
    .refine((n) => n <= 65535, { error: 'PORT 必须是 0 到 65535 之间的整数' })
    .default(8360),
  DATA_DIR: z.string().min(1, { error: 'DATA_DIR 不能为空' }).default('./data'),
  DATABASE_URL: z.string().optional(),
  DATABASE_POOL_SIZE: positiveInt('DATABASE_POOL_SIZE')
    .refine((n) => n <= 1000, { error: 'DATABASE_POOL_SIZE 不能超过 1000' })
    .default(10),
  DATABASE_STATEMENT_TIMEOUT_MS: positiveInt('DATABASE_STATEMENT_TIMEOUT_MS').default(15_000),
  WXAPP_ID: z.string().min(1, { error: 'WXAPP_ID 不能为空' }).default('10001'),
  TOKEN_TTL_DAYS: positiveInt('TOKEN_TTL_DAYS').default(30),
  STATIC_DIR: z.string().min(1, { error: 'STATIC_DIR 不能为空' }).optional(),
  UPLOAD_MAX_BYTES: positiveInt('UPLOAD_MAX_BYTES').default(10 * 1024 * 1024),
  APP_LATEST_VERSION: z
    .string()
    .regex(/^\d+(\.\d+)*$/, { error: 'APP_LATEST_VERSION 必须是形如 1.2.1 的版本号' })
    .default('1.2.1'),
  APP_MUST_UPDATE: flag('APP_MUST_UPDATE').default(false),
  APP_IOS_URL: z.string().default(''),
  APP_ANDROID_URL: z.string().default(''),
  APP_UPDATE_NOTE: z.string().default(''),
  WECHAT_LOGIN_ENABLED: flag('WECHAT_LOGIN_ENABLED').default(false),
  LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
      error: 'LOG_LEVEL 只能是 fatal、error、warn、info、debug、trace 或 silent',
    })
    .default('info'),
  SMS_DAILY_PER_MOBILE: positiveInt('SMS_DAILY_PER_MOBILE').default(10),
  SMS_DAILY_PER_IP: positiveInt('SMS_DAILY_PER_IP').default(50),
  ADMIN_TOKEN: z.string().min(16, { error: 'ADMIN_TOKEN 至少需要 16 个字符' }).optional(),
  MAP_TILE_URL: z.string().optional(),
  VITE_MAP_TILE_URL: z.string().optional(),
  VITE_API_HOST: z.string().optional(),
  NODE_ENV: z.string().optional(),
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
  INSURE_REMIND_INTERVAL_MINUTES: positiveInt('INSURE_REMIND_INTERVAL_MINUTES')
    .refine((n) => n <= 10080, { error: 'INSURE_REMIND_INTERVAL_MINUTES 不能超过 10080（一周）' })
    .default(60),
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
    .pipe(z.array(z.enum(['wxpay', 'alipay']), { error: 'PAY_PROVIDERS 只能是逗号分隔的 wxpay、alipay' }))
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
        if (list.every((a) => IP_OR_CIDR.test(a))) return list;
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
  METRICS_TOKEN: z.string().min(16, { error: 'METRICS_TOKEN 至少需要 16 个字符' }).optional(),
  SHUTDOWN_GRACE_MS: positiveInt('SHUTDOWN_GRACE_MS')
    .refine((n) => n <= 300_000, { error: 'SHUTDOWN_GRACE_MS 不能超过 300000（5 分钟）' })
    .default(10_000),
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
  STREAMS_PER_USER: positiveInt('STREAMS_PER_USER')
    .refine((n) => n <= 1000, { error: 'STREAMS_PER_USER 不能超过 1000' })
    .default(10),
  STREAMS_PER_ADDRESS: positiveInt('STREAMS_PER_ADDRESS')
    .refine((n) => n <= 100_000, { error: 'STREAMS_PER_ADDRESS 不能超过 100000' })
    .default(200),
  HEADERS_TIMEOUT_MS: positiveInt('HEADERS_TIMEOUT_MS')
    .refine((n) => n >= 1000 && n <= 120_000, { error: 'HEADERS_TIMEOUT_MS 必须在 1000 到 120000 之间' })
    .default(10_000),
  REQUEST_TIMEOUT_MS: positiveInt('REQUEST_TIMEOUT_MS')
    .refine((n) => n >= 1000 && n <= 600_000, { error: 'REQUEST_TIMEOUT_MS 必须在 1000 到 600000 之间' })
    .default(120_000),
  LEDGER_CHECK_INTERVAL_MINUTES: positiveInt('LEDGER_CHECK_INTERVAL_MINUTES')
    .refine((n) => n <= 10080, { error: 'LEDGER_CHECK_INTERVAL_MINUTES 不能超过 10080（一周）' })
    .default(60),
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
    ledgerCheckIntervalMinutes: e.LEDGER_CHECK_INTERVAL_MINUTES,
  };
}
