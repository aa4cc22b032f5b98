import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/index';
import { createMemoryBus, createPgBus } from './db/bus';
import { createProviders, type ChosenProviders } from './providers/index';
import { PAY_SECRET_FILE } from './providers/payments/index';
import type { ReverseGeocoder } from './providers/geocoding';
import type { PaymentPort } from './providers/payments';
import type { PushGateway } from './providers/push';
import type { SmsGateway } from './providers/sms';
import type { WechatSignIn } from './providers/wechat';

const CODE_SECRET_FILE = 'code-secret';
export const ADMIN_TOKEN_FILE = 'admin-token';

type DataKeySettings = Pick<Config, 'dataDir' | 'codeSecret' | 'paySecret'>;

/**
 * The data keys, which key what the database holds (code hashes, notification signatures): made anew beside
 * existing data, they would break it. Each is its setting's value when the environment gives it (a secret
 * manager's, the same for every instance; never written to disk), else a file of DATA_DIR that a backup keeps
 * with the database. The console's token guards nothing stored, so removing its file is how it is changed.
 */
const DATA_KEYS = [
  { file: CODE_SECRET_FILE, setting: 'CODE_SECRET', given: (c: DataKeySettings) => c.codeSecret },
  { file: PAY_SECRET_FILE, setting: 'PAY_SECRET', given: (c: DataKeySettings) => c.paySecret },
];
export const SECRET_FILES = [...DATA_KEYS.map((k) => k.file), ADMIN_TOKEN_FILE];

/** The settings that give data keys here (a backup holds their files only). */
export const dataKeysFromSettings = (config: DataKeySettings): string[] =>
  DATA_KEYS.filter((k) => k.given(config)).map((k) => k.setting);

export class MissingSecretError extends Error {
  override name = 'MissingSecretError';
}

/** Long-lived pieces the endpoints share: the clock, the code key and the outside parties' ports. */
export interface Services {
  now(): Date;
  sms: SmsGateway;
  /** Key of the verification-code hashes. */
  codeSecret: Buffer;
  push: PushGateway;
  wechat: WechatSignIn;
  geocoder: ReverseGeocoder;
  /** This instance among those on the same database. */
  instanceId: string;
  /** The payment provider's adapter. */
  payments: PaymentPort;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export function servicesOf(req: FastifyRequest): Services {
  return req.server.services;
}

const MIN_SECRET_LENGTH = 32;

/** The secret in a file, if it holds one; the inode read, to tell a damaged file from its replacement. */
function readSecret(file: string): { secret: string | null; ino: number } | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const text = fs.readFileSync(fd, 'utf8').trim();
    return { secret: text.length >= MIN_SECRET_LENGTH ? text : null, ino: fs.fstatSync(fd).ino };
  } finally {
    fs.closeSync(fd);
  }
}

interface SecretFileOptions {
  bytes?: number;
  /** False beside data that depends on it: a missing or damaged file is then an error. */
  mayCreate?: boolean;
  /** The setting that may give it instead, named in that error. */
  setting?: string;
}

/**
 * A random secret kept in a file of its own (mode 0600), made on first use and read back afterwards.
 * Answers the secret and whether it was just made. Several instances may share DATA_DIR and start at
 * once: the file is written in full under a name of its own and linked into place, which fails for all
 * but the first, and they read the winner's.
 */
export function readOrCreateSecretFile(
  file: string,
  { bytes = 32, mayCreate = true, setting }: SecretFileOptions = {},
): { secret: string; created: boolean } {
  for (let attempt = 0; attempt < 5; attempt++) {
    const found = readSecret(file);
    if (found?.secret) {
      fs.chmodSync(file, 0o600);
      return { secret: found.secret, created: false };
    }
    if (!mayCreate) {
      throw new MissingSecretError(
        `密钥文件 ${file} ${found ? '已损坏' : '不存在'}，而数据库中已有数据：请从备份恢复该文件（npm run restore）` +
          (setting ? `，或用环境变量 ${setting} 给出它原来的值，` : '，') +
          '然后再启动。' +
          '服务不会重新生成它，否则已发出的验证码和支付通知的签名都将失效。',
      );
    }
    if (found) {
      // Damaged (too short): remove it, unless another instance has already put a good one in its place.
      try {
        if (fs.statSync(file).ino === found.ino) fs.rmSync(file, { force: true });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    const secret = randomBytes(bytes).toString('hex');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    // Written fresh with 0600, so the secret is never readable by others, not even for a moment.
    fs.writeFileSync(temp, secret + '\n', { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(temp, file);
      return { secret, created: true };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  throw new Error(`无法创建密钥文件 ${file}`);
}

/**
 * The data key kept in `file` (of the data folder): its setting's value when given, else the file's, made
 * when missing if `mayCreate`.
 */
function dataKey(config: DataKeySettings, file: string, mayCreate = true): string {
  const key = DATA_KEYS.find((k) => k.file === file);
  const given = key?.given(config);
  if (given) return given;
  return readOrCreateSecretFile(path.join(config.dataDir, file), { mayCreate, setting: key?.setting }).secret;
}

/**
 * Makes sure the data keys are there before anything that depends on them is stored. Beside a database
 * that already holds data, one that neither its setting nor its file gives is an error: it must be
 * restored, not made anew.
 */
export function ensureDataKeys(config: DataKeySettings, databaseHoldsData: boolean): void {
  for (const { file } of DATA_KEYS) dataKey(config, file, !databaseHoldsData);
}

/** A running app's services and what ends them. */
export interface RunningServices {
  services: Services;
  providers: ChosenProviders;
  /** Ends this instance's push streams and its record among the instances. */
  stop(): Promise<void>;
}

/**
 * The services of a running app; tests may put in their own clock or gateway. The push hub joins the
 * other instances on the same database (LISTEN/NOTIFY on PostgreSQL, in-process on SQLite).
 */
export async function startServices(
  db: Db,
  config: Pick<Config, 'dataDir' | 'database' | 'storage' | 'payProviders' | 'codeSecret' | 'paySecret'>,
  overrides: { now?: () => Date; sms?: SmsGateway; log?: FastifyBaseLogger } = {},
): Promise<RunningServices> {
  const now = overrides.now ?? (() => new Date());
  const log = overrides.log ?? { info: () => {}, warn: () => {} };
  const codeSecret = Buffer.from(dataKey(config, CODE_SECRET_FILE), 'hex');
  const { database } = config;
  const bus =
    database.kind === 'postgres'
      ? createPgBus(db, database.url, log)
      : createMemoryBus(path.resolve(database.file));
  const instanceId = randomBytes(8).toString('hex');
  const providers = createProviders(config, {
    db,
    now,
    bus,
    instanceId,
    label: `${os.hostname()}:${process.pid}`,
    log,
    sms: overrides.sms,
    secret: (file) => dataKey(config, file),
  });
  await providers.start();
  const { sms, push, wechat, geocoder, payments } = providers;
  return {
    services: { now, sms, codeSecret, push, wechat, geocoder, instanceId, payments },
    providers,
    stop: () => providers.stop(),
  };
}
