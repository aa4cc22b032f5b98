import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAttest } from '../certification/repo/attest';
import { findUserById } from '../accounts/repo/users';
import { createUserCar } from '../certification/repo/vehicles';
import { PNG_1PX, signedAddress, startTestApp, type TestApp } from '../test/helpers';
import { openPushStream } from '../test/pushStream';

const ADMIN_TOKEN = 'operator-token-for-review-tests-0123';
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false, env: { ADMIN_TOKEN } });
});
afterAll(() => t.close());

const admin = async (
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token: string | null = ADMIN_TOKEN,
) => {
  const res = await fetch(`${t.url}/admin/api${url}`, {
    method,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

async function uploadId(token: string): Promise<number> {
  const res = await t.upload(
    'Upload/appImage',
    { data: PNG_1PX, filename: 'a.png' },
    { wxapp_id: '10001', token },
  );
  return (res.body.data as { file_id: number }).file_id;
}

/** A user with a filing of the kind awaiting review (with a licence photo). */
async function filing(type: number, values: Record<string, string> = {}) {
  const { user, token } = await t.signIn({
    mobile: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
  });
  const row = await createAttest(t.db, {
    user_id: user.user_id,
    type,
    status: 20,
    business_id: await uploadId(token),
    ...values,
  });
  return { user, token, row };
}

/** An open push stream of a client id registered by the user. */
async function listen(token: string, clientId: string) {
  await t.api('app/saveClientid', { clientid: clientId, token });
  return openPushStream(t.url, clientId, token);
}

const messagesOf = (userId: number) =>
  t.db.selectFrom('user_message').select(['title', 'content']).where('user_id', '=', userId).execute();
const flagsOf = async (userId: number) => {
  const u = await findUserById(t.db, userId);
  return { is_huozhu: u?.is_huozhu, is_kehu: u?.is_kehu, is_chezhu: u?.is_chezhu, is_chedui: u?.is_chedui };
};
const statusOf = async (id: number) =>
  await t.db.selectFrom('attest').select(['status', 'remark']).where('id', '=', id).executeTakeFirstOrThrow();
const carListingVersion = async () =>
  Number(
    (
      await sql<{ version: number }>`select version from listing_version where name = 'car_listing'`.execute(
        t.db,
      )
    ).rows[0]?.version ?? 0,
  );

describe('review API access', () => {
  it.each([
    ['GET', '/attests'],
    ['POST', '/attests/1/review'],
    ['GET', '/cars'],
    ['POST', '/cars/1/review'],
  ] as const)('%s %s answers 401 without the token', async (method, url) => {
    const res = await admin(method, url, method === 'POST' ? { approve: true } : undefined, null);
    expect(res.status).toBe(401);
  });
});

describe('filing queue', () => {
  it('lists filings newest first with the filer’s number, the kind’s fields and photo addresses', async () => {
    const a = await filing(20, {
      company_name: '鲁西化工',
      company_code: '91370000MA3C12345X',
      real_name: '王建军',
    });
    const b = await filing(40, { motorcade_name: '顺达车队' });
    const res = await admin('GET', '/attests?status=20');
    expect(res.status).toBe(200);
    const list = res.body.list as Record<string, unknown>[];
    expect(list.slice(0, 2).map((r) => r.id)).toEqual([b.row.id, a.row.id]);
    expect(list[1]).toMatchObject({
      user_id: a.user.user_id,
      mobile: a.user.mobile,
      type: 20,
      status: 20,
      company_name: '鲁西化工',
      company_code: '91370000MA3C12345X',
      real_name: '王建军',
      photos: {
        business: expect.stringMatching(
          signedAddress(String.raw`http://127\.0\.0\.1:\d+/uploads/[a-f0-9]{32}\.png`),
        ),
      },
    });
    // The operator reads the identity papers through the address the desk gives; nobody through the bare one.
    const address = (list[1]?.photos as { business: string }).business;
    expect((await fetch(address)).status).toBe(200);
    expect((await fetch(address.slice(0, address.indexOf('?')))).status).toBe(403);
    const approved = await admin('GET', '/attests?status=40');
    expect((approved.body.list as { id: number }[]).map((r) => r.id)).not.toContain(a.row.id);
    expect((await admin('GET', '/attests?status=abc')).status).toBe(400);
  });
});

describe('approving a filing', () => {
  it.each([
    [
      'a shipper by default as 货主 and 客户',
      20,
      undefined,
      { is_huozhu: 1, is_kehu: 1, is_chezhu: 0, is_chedui: 0 },
    ],
    [
      'a shipper with only 客户 ticked',
      20,
      ['is_kehu'],
      { is_huozhu: 0, is_kehu: 1, is_chezhu: 0, is_chedui: 0 },
    ],
    ['a vehicle owner', 30, undefined, { is_huozhu: 0, is_kehu: 0, is_chezhu: 1, is_chedui: 0 }],
    ['a fleet', 40, undefined, { is_huozhu: 0, is_kehu: 0, is_chezhu: 0, is_chedui: 1 }],
  ] as const)(
    'sets the flags of %s, writes a message and pushes to his phone',
    async (_l, type, flags, expected) => {
      const { user, token, row } = await filing(type);
      const phone = await listen(token, `phone-approve-${type}-${flags ? 'some' : 'all'}`);
      try {
        const res = await admin('POST', `/attests/${row.id}/review`, {
          approve: true,
          ...(flags ? { flags } : {}),
        });
        expect([res.status, res.body]).toEqual([200, { ok: true }]);
        expect(await flagsOf(user.user_id)).toEqual(expected);
        expect((await statusOf(row.id)).status).toBe(40);
        const url = {
          20: 'pages/user/attest/attest/attest',
          30: 'pages/user/attest/carattest/carattest',
          40: 'pages/user/attest/cheduiattest/cheduiattest',
        }[type];
        expect(await phone.next()).toEqual({ title: '认证已通过', payload: { url } });
        const [message] = await messagesOf(user.user_id);
        expect(message?.title).toBe('认证已通过');
        expect(message?.content).toContain({ 20: '货方认证', 30: '车主认证', 40: '车队认证' }[type]);
      } finally {
        phone.close();
      }
    },
  );

  it('answers 409 for a second review and 404 for an unknown filing, changing nothing', async () => {
    const { user, row } = await filing(30);
    expect((await admin('POST', `/attests/${row.id}/review`, { approve: true })).status).toBe(200);
    const second = await admin('POST', `/attests/${row.id}/review`, { approve: false, remark: '照片模糊' });
    expect(second.status).toBe(409);
    expect(second.body.error).toMatch(/[\u4e00-\u9fff]/);
    expect(await statusOf(row.id)).toEqual({ status: 40, remark: '' });
    expect(await messagesOf(user.user_id)).toHaveLength(1);
    expect((await admin('POST', '/attests/999999/review', { approve: true })).status).toBe(404);
  });

  it('lets one of two reviews sent at once decide', async () => {
    const { user, row } = await filing(40);
    const answers = await Promise.all([
      admin('POST', `/attests/${row.id}/review`, { approve: true }),
      admin('POST', `/attests/${row.id}/review`, { approve: false, remark: '资料不全' }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(await messagesOf(user.user_id)).toHaveLength(1);
  });
});

describe('returning a filing', () => {
  it('sets status 30 with the remark, tells the filer why, and lets him refile', async () => {
    const { user, token, row } = await filing(40, { motorcade_name: '顺达车队' });
    const phone = await listen(token, 'phone-return');
    try {
      const res = await admin('POST', `/attests/${row.id}/review`, { approve: false, remark: ' 照片模糊 ' });
      expect(res.status).toBe(200);
      expect(await statusOf(row.id)).toEqual({ status: 30, remark: '照片模糊' });
      expect(await flagsOf(user.user_id)).toMatchObject({ is_chedui: 0 });
      expect(await phone.next()).toEqual({
        title: '认证未通过',
        payload: { url: 'pages/user/attest/cheduiattest/cheduiattest' },
      });
      const [message] = await messagesOf(user.user_id);
      expect(message).toMatchObject({ title: '认证未通过', content: expect.stringContaining('照片模糊') });
      expect(message?.content).toContain('车队认证');
    } finally {
      phone.close();
    }
    const shown = (await t.api('user.attest/detail', { type: 40 }, { token })).body.data as {
      detail: { status: number; remark: string };
    };
    expect(shown.detail).toMatchObject({ status: 30, remark: '照片模糊' });
  });

  it.each([
    ['no decision', {}],
    ['a decision that is no boolean', { approve: 'yes' }],
    ['a return without a remark', { approve: false, remark: '  ' }],
    ['a remark of 201 characters', { approve: false, remark: '模'.repeat(201) }],
    ['a flag that is no shipper flag', { approve: true, flags: ['is_chezhu'] }],
    ['no flag ticked', { approve: true, flags: [] }],
    ['an unknown field', { approve: true, note: 'x' }],
  ])('refuses %s with 400 and a Chinese message', async (_label, body) => {
    const { row } = await filing(20);
    const res = await admin('POST', `/attests/${row.id}/review`, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/[\u4e00-\u9fff]/);
    expect((await statusOf(row.id)).status).toBe(20);
  });

  it('refuses flags for a kind that has no choice', async () => {
    const { user, row } = await filing(30);
    const res = await admin('POST', `/attests/${row.id}/review`, { approve: true, flags: ['is_kehu'] });
    expect(res.status).toBe(400);
    expect(await flagsOf(user.user_id)).toMatchObject({ is_chezhu: 0, is_kehu: 0 });
  });
});

describe('vehicle review', () => {
  async function vehicle(plate: string) {
    const { user, token } = await t.signIn();
    const car = await createUserCar(t.db, {
      user_id: user.user_id,
      plate_number: plate,
      driver_name: '张建国',
      image_id: await uploadId(token),
      drive_id: await uploadId(token),
    });
    return { user, token, car };
  }

  it('lists vehicles awaiting review with their photos', async () => {
    const { car } = await vehicle('鲁A10001');
    const res = await admin('GET', '/cars?status=0');
    const found = (res.body.list as Record<string, unknown>[]).find((r) => r.id === car.id);
    expect(found).toMatchObject({
      plate_number: '鲁A10001',
      driver_name: '张建国',
      status: 0,
      remark: '',
      photos: { image: expect.stringContaining('/uploads/'), drive: expect.stringContaining('/uploads/') },
    });
    expect(Object.keys(found?.photos as object).sort()).toEqual(['drive', 'image']);
  });

  it.each([
    ['approves', { approve: true }, { status: 2, remark: '' }, '车辆审核已通过'],
    [
      'rejects',
      { approve: false, remark: '行驶证不清晰' },
      { status: 1, remark: '行驶证不清晰' },
      '车辆审核未通过',
    ],
  ])('%s a vehicle, tells its owner and drops the kept car listings', async (_l, body, expected, title) => {
    const { user, token, car } = await vehicle('鲁A10002');
    const phone = await listen(token, `phone-car-${expected.status}`);
    const before = await carListingVersion();
    try {
      expect((await admin('POST', `/cars/${car.id}/review`, body)).status).toBe(200);
      const row = await t.db
        .selectFrom('user_car')
        .select(['status', 'remark'])
        .where('id', '=', car.id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual(expected);
      expect(await carListingVersion()).toBe(before + 1);
      expect(await phone.next()).toEqual({ title, payload: { url: 'pages/user/mycar/mycar' } });
      const [message] = await messagesOf(user.user_id);
      expect(message?.title).toBe(title);
      expect(message?.content).toContain('鲁A10002');
      if (expected.remark) expect(message?.content).toContain(expected.remark);
    } finally {
      phone.close();
    }
    const again = await admin('POST', `/cars/${car.id}/review`, { approve: true });
    expect(again.status).toBe(409);
  });

  it('answers 404 for an unknown or deleted vehicle and 400 for flags', async () => {
    const { car } = await vehicle('鲁A10003');
    expect(
      (await admin('POST', `/cars/${car.id}/review`, { approve: true, flags: ['is_kehu'] })).status,
    ).toBe(400);
    await t.db.updateTable('user_car').set({ is_delete: 1 }).where('id', '=', car.id).execute();
    expect((await admin('POST', `/cars/${car.id}/review`, { approve: true })).status).toBe(404);
    expect((await admin('POST', '/cars/999999/review', { approve: true })).status).toBe(404);
  });
});
