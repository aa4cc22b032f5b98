import type { TestApp } from './helpers';

/** A clock the code and rate-limit logic reads; tests move it by hand. */
export function manualClock(start = '2025-03-03T02:00:00.000Z') {
  let at = new Date(start).getTime();
  return {
    now: () => new Date(at),
    advance(ms: number) {
      at += ms;
    },
  };
}

export const requestCode = (t: TestApp, mobile: string) =>
  t.api('message/index', { username: mobile, msg_type: 'user_reg' });

/** The code in the newest message the local gateway "sent" to `mobile`. */
export async function lastCode(t: TestApp, mobile: string): Promise<string> {
  const row = await t.db
    .selectFrom('sms_outbox')
    .select('code')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.code;
}

/** Asks for a code and answers it. */
export async function freshCode(t: TestApp, mobile: string): Promise<string> {
  const res = await requestCode(t, mobile);
  if (res.body.code !== 1) throw new Error(`no code sent: ${String(res.body.msg)}`);
  return lastCode(t, mobile);
}

export const codeLogin = (t: TestApp, mobile: string, smscode: string, extra: Record<string, string> = {}) =>
  t.api(
    'login/index',
    {
      username: mobile,
      smscode,
      user_info: JSON.stringify({ pn: mobile, yzm: smscode }),
      referee_id: '',
      ...extra,
    },
    { method: 'POST' },
  );
