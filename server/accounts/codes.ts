import { MOBILE_PATTERN } from '../../src/domain/mobile';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index';
import { lockForTransaction } from '../db/engine';
import { inTransaction } from '../db/tx';
import { codesSent } from '../http/metrics';
import {
  countCodesSince,
  deleteSmsCode,
  insertSmsCode,
  latestSmsCode,
  latestSmsCodeForUse,
  markSmsCodeUsed,
  recordFailedAttempt,
} from './repo/smsCodes';
import { isoTime } from '../time';
import type { SmsGateway } from '../providers/sms';
import { chinaDayStart } from '../../src/domain/chinaTime';

export { MOBILE_PATTERN };
/**
 * The msg_type of the account codes. Every code form of the client asks with it (registration, code
 * sign-in, recovery, phone binding), so those endpoints share it; a code asked for with any other type
 * is good only where that type is asked for.
 */
export const ACCOUNT_CODE = 'user_reg';
export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong entries after which a code is void. */
export const MAX_FAILED_ATTEMPTS = 5;

export const CODE_MSG = {
  badMobile: '请填写正确的手机号',
  tooSoon: '发送太频繁，请60秒后再试',
  mobileDailyCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  ipDailyCap: '当前网络今日获取验证码次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  sent: '发送成功',
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
} as const;

export interface CodeClock {
  secret: Buffer;
  now(): Date;
}

export interface SendDeps extends CodeClock {
  /** Not a transaction: the gateway may write through its own connection. */
  db: Db;
  gateway: SmsGateway;
  limits: { perMobile: number; perIp: number };
}

export function codeHash(secret: Buffer, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}:${code}`, 'utf8').digest('hex');
}

function smsText(code: string): string {
  return `【Tankora】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`;
}

/** Sends a fresh 6-digit code to `mobile`; the answer's `msg` is shown to the user as it stands. */
export async function sendCode(
  deps: SendDeps,
  request: { mobile: string; msgType: string; clientIp: string },
): Promise<{ ok: boolean; msg: string }> {
  const { mobile, msgType, clientIp } = request;
  if (!MOBILE_PATTERN.test(mobile)) return { ok: false, msg: CODE_MSG.badMobile };
  const now = deps.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

  const ip = clientIp.slice(0, 64);
  // Check and record in one transaction, so two quick requests cannot both pass the limits; where
  // transactions run at once, sends from one address or to one number take turns.
  const outcome = await inTransaction(deps.db, async (trx): Promise<{ refused: string } | { id: number }> => {
    // Always the address first, then the number: two sends never wait on each other in a circle.
    await lockForTransaction(trx, `sms-send:ip:${ip}`);
    await lockForTransaction(trx, `sms-send:mobile:${mobile}`);
    const latest = await latestSmsCode(trx, mobile);
    if (latest && now.getTime() - Date.parse(latest.created_at) < RESEND_INTERVAL_MS) {
      return { refused: CODE_MSG.tooSoon };
    }
    const dayStart = isoTime(chinaDayStart(now));
    if ((await countCodesSince(trx, { mobile }, dayStart)) >= deps.limits.perMobile) {
      return { refused: CODE_MSG.mobileDailyCap };
    }
    if ((await countCodesSince(trx, { clientIp: ip }, dayStart)) >= deps.limits.perIp) {
      return { refused: CODE_MSG.ipDailyCap };
    }
    const id = await insertSmsCode(trx, {
      mobile,
      msg_type: msgType.slice(0, 32),
      code_hash: codeHash(deps.secret, mobile, code),
      client_ip: ip,
      created_at: isoTime(now),
      expires_at: isoTime(new Date(now.getTime() + CODE_TTL_MS)),
    });
    return { id };
  });
  if ('refused' in outcome) return { ok: false, msg: outcome.refused };

  try {
    await deps.gateway.send(mobile, smsText(code), { code, clientIp });
  } catch {
    // A code that never left does not count against the limits.
    await deleteSmsCode(deps.db, outcome.id);
    return { ok: false, msg: CODE_MSG.sendFailed };
  }
  codesSent.inc();
  return { ok: true, msg: CODE_MSG.sent };
}

export type CodeCheck = 'ok' | 'wrong' | 'expired';

/**
 * Checks `code` against the newest code sent to `mobile` for `msgType` (a code is good only for the type
 * it was asked for) and uses it up when it matches.
 * Wrong entries are counted; run this in a transaction that is committed even when the request fails.
 */
async function verifyCode(
  db: Db,
  clock: CodeClock,
  request: { mobile: string; code: string; msgType: string },
): Promise<CodeCheck> {
  const { mobile, code, msgType } = request;
  const now = clock.now();
  // Locked where transactions run at once: tries of one code take turns, each seeing the last one's count.
  const row = await latestSmsCodeForUse(db, mobile, msgType);
  if (!row || row.used_at !== null || row.expires_at <= isoTime(now)) return 'expired';
  if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) return 'expired';
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(codeHash(clock.secret, mobile, code), 'hex');
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    await recordFailedAttempt(db, row.id);
    return 'wrong';
  }
  return (await markSmsCodeUsed(db, row.id, isoTime(now))) ? 'ok' : 'expired';
}

function codeFailureMsg(check: Exclude<CodeCheck, 'ok'>): string {
  return check === 'wrong' ? CODE_MSG.wrong : CODE_MSG.expired;
}

/**
 * Checks the code the user typed for `mobile` and `msgType` (see verifyCode) with the service's clock and
 * key; answers the message to refuse with, or null when the code holds.
 */
export async function codeRefusal(
  db: Db,
  services: { codeSecret: Buffer; now(): Date },
  request: { mobile: string; code: string; msgType: string },
): Promise<string | null> {
  const check = await verifyCode(
    db,
    { secret: services.codeSecret, now: services.now },
    { ...request, code: request.code.trim() },
  );
  return check === 'ok' ? null : codeFailureMsg(check);
}
