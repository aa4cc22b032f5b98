/*
 * Checks that verification codes are sent, limited, expired, voided and used up as codes.ts lays
 * down. The first two suites go through the HTTP endpoints of started apps whose clock stands
 * still unless a case moves it, so minutes and days pass without waiting. The last suite calls
 * codeRefusal, signInByCode and markSmsCodeUsed directly, with a fixed time and rows it stores
 * itself, to reach states that are hard to hit by request. Cases that share an app also share its
 * database, so they keep apart by using different mobile numbers.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeLogin, freshCode, lastCode, manualClock, requestCode } from '../test/accounts';
import { startTestApp, type TestApp } from '../test/helpers';
import { isoTime } from '../time';
import { ACCOUNT_CODE, CODE_MSG, codeHash, codeRefusal, MAX_FAILED_ATTEMPTS } from './codes';
import { insertSmsCode, markSmsCodeUsed } from './repo/smsCodes';
import { findUserByMobile } from './repo/users';
import { signInByCode } from './signIn';
import { MOBILE_MSG } from '../../src/domain/mobile';

describe('verification codes', () => {
  const clock = manualClock();
  let t: TestApp;
  beforeAll(async () => {
    // The cap per number is low enough to reach in one case, while the cap per address is far out
    // of reach, because the requests of this suite come from one address and would otherwise use
    // up each other's allowance.
    t = await startTestApp({ now: clock.now, env: { SMS_DAILY_PER_MOBILE: '3', SMS_DAILY_PER_IP: '1000' } });
  });
  afterAll(() => t.close());

  it('sends six digits, keeps only a keyed hash and says 发送成功', async () => {
    const res = await requestCode(t, '13911110001');
    expect(res.body).toEqual({ code: 1, msg: '发送成功', data: {} });
    const code = await lastCode(t, '13911110001');
    expect(code).toMatch(/^\d{6}$/);
    const row = await t.db
      .selectFrom('sms_code')
      .selectAll()
      .where('mobile', '=', '13911110001')
      .executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
    // The secret is part of the digest, so hashing the same number and code under another key must
    // give a different value.
    expect(row.code_hash).not.toBe(codeHash(Buffer.alloc(0), '13911110001', code));
    // Both times come from the same reading of the clock in sendCode, so the difference is exactly
    // CODE_TTL_MS, 600,000 ms.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(10 * 60 * 1000);
    const outbox = await t.db
      .selectFrom('sms_outbox')
      .selectAll()
      .where('mobile', '=', '13911110001')
      .execute();
    // Unlike sms_code, the outbox row holds the code in plain text, next to the address it was
    // asked from.
    expect(outbox).toMatchObject([{ client_ip: '127.0.0.1', code }]);
    expect(outbox[0]?.content).toContain(code);
  });

  // Ten digits, twelve digits, nothing, a letter in the last place, and ten digits between spaces,
  // which stay too short even if trimmed.
  it.each(['1391111000', '139111100012', '', '1391111000a', ' 1391111000 '])(
    'refuses the number "%s" and sends nothing',
    async (mobile) => {
      // Earlier cases have left rows in the outbox, so the case compares counts before and after
      // instead of expecting an empty table.
      const before = await t.db.selectFrom('sms_outbox').select('id').execute();
      expect((await requestCode(t, mobile)).body).toMatchObject({ code: 0, msg: '请填写正确的手机号' });
      expect(await t.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(before.length);
    },
  );

  it('allows one send per number every 60 seconds, and a daily cap per number', async () => {
    const mobile = '13911110002';
    expect((await requestCode(t, mobile)).body.code).toBe(1);
    // 59,000 ms is less than RESEND_INTERVAL_MS, so the send is refused. The refusal stores no
    // row, which keeps the wait counted from the first send.
    clock.advance(59_000);
    expect((await requestCode(t, mobile)).body).toMatchObject({ code: 0, msg: '发送太频繁，请60秒后再试' });
    // Another number is not held up.
    expect((await requestCode(t, '13911110003')).body.code).toBe(1);
    // Now exactly 60,000 ms have passed, and the check asks for strictly less, so the send goes
    // through.
    clock.advance(1_000);
    expect((await requestCode(t, mobile)).body.code).toBe(1);
    clock.advance(60_000);
    expect((await requestCode(t, mobile)).body.code).toBe(1);
    // The interval is over again, so only the cap can refuse here: sends at 0, 60 and 120 seconds
    // make three rows, and 3 >= 3.
    clock.advance(60_000);
    expect((await requestCode(t, mobile)).body).toMatchObject({
      code: 0,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    // The next China day starts afresh.
    clock.advance(24 * 3600 * 1000);
    expect((await requestCode(t, mobile)).body.code).toBe(1);
  });

  it('expires a code after 10 minutes', async () => {
    const mobile = '13911110004';
    const code = await freshCode(t, mobile);
    // At exactly ten minutes expires_at equals the current time, which verifyCode already treats
    // as expired.
    clock.advance(10 * 60 * 1000);
    expect((await codeLogin(t, mobile, code)).body).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
    clock.advance(60_000);
    const next = await freshCode(t, mobile);
    // 599 of the 600 seconds are gone, so the code has one second left.
    clock.advance(9 * 60 * 1000 + 59_000);
    expect((await codeLogin(t, mobile, next)).body.code).toBe(1);
  });

  it('uses a code once, and only the newest one', async () => {
    const mobile = '13911110005';
    const first = await freshCode(t, mobile);
    // Without this step the second request would fall within the resend interval and be refused.
    clock.advance(60_000);
    const second = await freshCode(t, mobile);
    // Two random codes can be the same; then the first would rightly be accepted, so the check is
    // left out.
    if (first !== second) {
      expect((await codeLogin(t, mobile, first)).body).toMatchObject({ code: 0, msg: '验证码错误' });
    }
    // The wrong entry above was counted on this newest row, but one failure is below the limit of
    // five.
    expect((await codeLogin(t, mobile, second)).body.code).toBe(1);
    expect((await codeLogin(t, mobile, second)).body).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('voids a code after five wrong entries, even the right one afterwards', async () => {
    const mobile = '13911110006';
    const code = await freshCode(t, mobile);
    // The code is random, so the wrong entry is picked to differ from it whatever it is.
    const wrong = code === '000000' ? '111111' : '000000';
    // The five tries read counts 0 to 4 and are compared with the hash. The sixth reads 5 and is
    // answered as expired before any comparison, which is why the right code no longer helps.
    for (let i = 0; i < 5; i++) {
      expect((await codeLogin(t, mobile, wrong)).body).toMatchObject({ code: 0, msg: '验证码错误' });
    }
    expect((await codeLogin(t, mobile, code)).body).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('keeps the right code good after four wrong entries', async () => {
    const mobile = '13911110007';
    const code = await freshCode(t, mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await codeLogin(t, mobile, wrong);
    expect((await codeLogin(t, mobile, code)).body.code).toBe(1);
  });

  it('answers 验证码已失效 when no code was ever sent', async () => {
    expect((await codeLogin(t, '13911110008', '123456')).body).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });
});

describe('daily cap per client address', () => {
  it('stops a client address after SMS_DAILY_PER_IP sends, whatever the number', async () => {
    // Each request below uses another number, so the resend interval never applies and the third
    // is refused by the address count alone: 2 >= 2.
    const t = await startTestApp({ now: manualClock().now, env: { SMS_DAILY_PER_IP: '2' } });
    try {
      expect((await requestCode(t, '13922220001')).body.code).toBe(1);
      expect((await requestCode(t, '13922220002')).body.code).toBe(1);
      expect((await requestCode(t, '13922220003')).body).toMatchObject({
        code: 0,
        msg: '当前网络今日获取验证码次数已达上限，请明天再试',
      });
    } finally {
      await t.close();
    }
  });

  it('sends no code to a number whose prefix no operator issues, and sends to the issued ones', async () => {
    const sentTo: string[] = [];
    const t = await startTestApp({
      now: manualClock().now,
      smsGateway: {
        send: async (mobile: string) => {
          sentTo.push(mobile);
        },
      },
    });
    try {
      // All of these have eleven digits, so it is the leading digits that get them refused, not
      // the length.
      const unissued = ['10000000000', '12000000000', '14000000000', '14400000000', '15400000000'];
      unissued.push('16000000000', '16800000000', '17900000000', '19400000000', '23911110001');
      for (const mobile of unissued) {
        expect((await requestCode(t, mobile)).body, mobile).toMatchObject({ code: 0, msg: MOBILE_MSG.bad });
      }
      // Checked before the issued numbers are tried, so the list compared at the end holds nothing
      // but their sends, in order.
      expect(sentTo).toEqual([]);
      const issued = [
        '13000000001',
        '14500000001',
        '16200000001',
        '16700000001',
        '17800000001',
        '19200000001',
      ];
      // The clock stands still, and the sends pass the resend interval because they go to
      // different numbers.
      for (const mobile of issued) expect((await requestCode(t, mobile)).body.code, mobile).toBe(1);
      expect(sentTo).toEqual(issued);
    } finally {
      await t.close();
    }
  });

  it('does not count a message the gateway failed to send', async () => {
    let failing = true;
    const t = await startTestApp({
      now: manualClock().now,
      smsGateway: {
        send: async () => {
          // sendCode catches this, deletes the row it had just stored and answers with the failure
          // message.
          if (failing) throw new Error('carrier down');
        },
      },
    });
    try {
      expect((await requestCode(t, '13922220004')).body).toMatchObject({
        code: 0,
        msg: '短信发送失败，请稍后再试',
      });
      failing = false;
      // No 60-second wait: the failed code was never sent.
      expect((await requestCode(t, '13922220004')).body.code).toBe(1);
    } finally {
      await t.close();
    }
  });
});

describe('using a code up', () => {
  // storeCode and services use this same key; with two different keys the right code would be
  // judged wrong.
  const secret = Buffer.from('code key of these tests');
  const now = new Date('2025-03-03T02:00:00.000Z');
  const services = { codeSecret: secret, now: () => now };
  // Negative values give times in the past: later(-60_000) is 01:59 UTC on the fixed day.
  const later = (ms: number) => isoTime(new Date(now.getTime() + ms));
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  /** A code sent a minute ago, good for nine more. */
  const storeCode = (mobile: string, code: string, expiresAt = later(9 * 60_000)) =>
    insertSmsCode(t.db, {
      mobile,
      msg_type: ACCOUNT_CODE,
      code_hash: codeHash(secret, mobile, code),
      client_ip: '127.0.0.1',
      created_at: later(-60_000),
      expires_at: expiresAt,
    });
  // Reads through t.db without the plugin below, so it shows what is really stored.
  const codeRow = (id: number) =>
    t.db.selectFrom('sms_code').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // Reads of sms_code see the row as it was before another writer used it up.
  const usedUnseen: KyselyPlugin = {
    // Queries go out unchanged; only what comes back is altered.
    transformQuery: (args) => args.node,
    // A code_hash column marks a row as coming from sms_code, and rows of other tables pass
    // through untouched. Spreading result keeps its remaining fields as the driver gave them.
    transformResult: async ({ result }) => ({
      ...result,
      rows: result.rows.map((r) => ('code_hash' in r ? { ...r, used_at: null } : r)),
    }),
  };

  it("marks a code used once: a second writer gets false and the first writer's time stays", async () => {
    const id = await storeCode('13933330001', '123456');
    expect(await markSmsCodeUsed(t.db, id, later(1000))).toBe(true);
    expect(await markSmsCodeUsed(t.db, id, later(2000))).toBe(false);
    expect((await codeRow(id)).used_at).toBe(later(1000));
  });

  it('refuses a code another request used after it was read, and signs nobody in', async () => {
    const mobile = '13933330002';
    const id = await storeCode(mobile, '123456');
    await markSmsCodeUsed(t.db, id, later(1000));
    // withPlugin returns a separate instance over the same database, so t.db still reads the true
    // used_at.
    const stale = t.db.withPlugin(usedUnseen);
    const request = { mobile, code: '123456', msgType: ACCOUNT_CODE };

    // The stale read shows an unused, unexpired row with a matching hash, so verifyCode passes
    // every check. Only the false from markSmsCodeUsed turns the answer into expired.
    expect(await codeRefusal(stale, services, request)).toBe(CODE_MSG.expired);
    expect(
      await signInByCode(
        stale,
        { services, config: { tokenTtlDays: 30 } },
        { mobile, smscode: '123456', refereeId: '' },
        true,
      ),
    ).toEqual({ refused: CODE_MSG.expired });
    // The refusal has to come without a user being created for this new number.
    expect(await findUserByMobile(t.db, mobile)).toBeUndefined();
    expect((await codeRow(id)).used_at).toBe(later(1000));
  });

  // Gives every row of the table its own number, 13933340001 and so on, so the row just stored is
  // the newest one for it.
  let numbers = 0;
  // The stored code is judged as read: a used, expired or voided one is refused before anything is written.
  it.each([
    { name: 'used, the right code', used: true, expiresIn: 60_000, failed: 0, typed: '123456' },
    { name: 'used, a wrong code', used: true, expiresIn: 60_000, failed: 0, typed: '654321' },
    { name: 'expiring now, the right code', used: false, expiresIn: 0, failed: 0, typed: '123456' },
    {
      name: 'voided, the right code',
      used: false,
      expiresIn: 60_000,
      failed: MAX_FAILED_ATTEMPTS,
      typed: '123456',
    },
  ])(
    'answers 验证码已失效 for a code $name and leaves its row',
    async ({ used, expiresIn, failed, typed }) => {
      const mobile = `1393334000${++numbers}`;
      const id = await storeCode(mobile, '123456', later(expiresIn));
      if (used) await markSmsCodeUsed(t.db, id, later(-1000));
      // Sets the count directly, so the voided state doesn't depend on how wrong entries are
      // recorded.
      if (failed)
        await t.db.updateTable('sms_code').set({ failed_attempts: failed }).where('id', '=', id).execute();
      const before = await codeRow(id);

      expect(await codeRefusal(t.db, services, { mobile, code: typed, msgType: ACCOUNT_CODE })).toBe(
        CODE_MSG.expired,
      );
      // Comparing the whole row shows that neither used_at nor failed_attempts moved, even for the
      // wrong code typed against a used one.
      expect(await codeRow(id)).toEqual(before);
    },
  );

  it('takes the right code within its time once, and counts a wrong one', async () => {
    const mobile = '13933330003';
    const id = await storeCode(mobile, '123456', later(1000));
    const check = (code: string) => codeRefusal(t.db, services, { mobile, code, msgType: ACCOUNT_CODE });
    expect(await check('654321')).toBe(CODE_MSG.wrong);
    // codeRefusal trims what was typed before hashing it, so the spaces do no harm.
    expect(await check(' 123456 ')).toBeNull();
    // The count stays at 1 from the wrong entry; a match sets used_at to the service's time and
    // adds no failure.
    expect(await codeRow(id)).toMatchObject({ failed_attempts: 1, used_at: isoTime(now) });
  });
});
