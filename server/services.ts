import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/index';
import { createPushHub, type PushHub } from './sandbox/push';
import { createOutboxGateway, type SmsGateway } from './sms/gateway';

const CODE_SECRET_FILE = 'code-secret';

/** Long-lived pieces the account endpoints share: the clock, the SMS gateway, the code key, the push channel. */
export interface Services {
  now(): Date;
  sms: SmsGateway;
  /** Key of the verification-code hashes. */
  codeSecret: Buffer;
  push: PushHub;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export function servicesOf(req: FastifyRequest): Services {
  return req.server.services;
}

/**
 * A random secret kept in a file of its own (mode 0600), made on first use and read back afterwards.
 * Answers the secret and whether it was just made.
 */
export function readOrCreateSecretFile(file: string, bytes = 32): { secret: string; created: boolean } {
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) {
      fs.chmodSync(file, 0o600);
      return { secret: existing, created: false };
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(bytes).toString('hex');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written fresh with 0600, so the secret is never readable by others, not even for a moment.
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  return { secret, created: true };
}

/** The services of a running app; tests may put in their own clock or gateway. */
export function buildServices(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  overrides: { now?: () => Date; sms?: SmsGateway } = {},
): Services {
  const now = overrides.now ?? (() => new Date());
  return {
    now,
    sms: overrides.sms ?? createOutboxGateway(db, now),
    codeSecret: Buffer.from(
      readOrCreateSecretFile(path.join(config.dataDir, CODE_SECRET_FILE)).secret,
      'hex',
    ),
    push: createPushHub(),
  };
}
