// Two service processes on one database: what one instance records, the other must honour at once.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/auth';
import { createUser } from '../accounts/repo/users';
import { CODE_MSG } from '../accounts/codes';
import { PNG_1PX } from '../test/helpers';
import {
  clusterAvailable,
  clusterSuite,
  goodsListingForm,
  startCluster,
  type Cluster,
  type Instance,
} from './harness';

/**
 * Passed to both instances as their daily cap per address and used again for the expected counts.
 * It must stay below the 20 sends of the cap test, where 6 pass and 14 are refused.
 */
const IP_CAP = 6;

describe.skipIf(!clusterAvailable())(clusterSuite('two instances on one PostgreSQL'), () => {
  let cluster: Cluster;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    cluster = await startCluster(2, { env: { SMS_DAILY_PER_IP: String(IP_CAP) } });
    // The cast turns the list into a pair, so `a` and `b` are typed as present; it relies on the 2
    // passed to `startCluster`.
    [a, b] = cluster.instances as [Instance, Instance];
  }, 60_000);
  // `cluster` is still undefined if the start failed, hence the optional call.
  afterAll(() => cluster?.close());

  // Each test sends from a loopback address of its own, so the per-address code cap of one does not
  // reach into another.
  const sendCode = (via: Instance, mobile: string, from: string) =>
    via.api('message/index', { username: mobile, msg_type: 'user_reg' }, { from });

  /** The newest code in the outbox, as the operator console of `via` shows it. */
  async function outboxCode(via: Instance, mobile: string): Promise<string> {
    const res = await via.admin('GET', `/sms?mobile=${mobile}`);
    expect(res.status).toBe(200);
    // Relies on the console listing the newest code first. `via` need not be the instance that
    // sent it.
    const code = (res.body as { list: { code: string }[] }).list[0]?.code;
    if (!code) throw new Error(`no code in the outbox for ${mobile}`);
    return code;
  }

  const codeLogin = (via: Instance, mobile: string, smscode: string, from: string) =>
    via.api('login/index', { username: mobile, smscode }, { method: 'POST', from });

  // Signs up through A by code: the first sign-in with a number that has no account creates one.
  // Every caller therefore needs a mobile number of its own.
  async function register(mobile: string, from: string): Promise<{ user_id: number; token: string }> {
    expect(await sendCode(a, mobile, from)).toMatchObject({ code: 1 });
    const res = await codeLogin(a, mobile, await outboxCode(a, mobile), from);
    expect(res).toMatchObject({ code: 1 });
    return res.data as { user_id: number; token: string };
  }

  it('registers a user through A who then signs in through B, and each login holds on both', async () => {
    const from = '127.0.0.11';
    const mobile = '13600000011';
    const registered = await register(mobile, from);
    // The account was made by code alone, so it needs a password before the password login on B
    // can work.
    const setPassword = await a.api(
      'user/update',
      { password: 'cluster1', repassword: 'cluster1' },
      { method: 'POST', token: registered.token, from },
    );
    expect(setPassword).toMatchObject({ code: 1 });

    const signedIn = await b.api(
      'login/passportlogin',
      { mobile, password: 'cluster1' },
      { method: 'POST', from },
    );
    expect(signedIn).toMatchObject({ code: 1, data: { user_id: registered.user_id } });
    const tokenB = (signedIn.data as { token: string }).token;
    // Checks all four pairs of login and instance, which also shows that signing in on B did not
    // end the login A issued.
    for (const via of [a, b]) {
      for (const token of [registered.token, tokenB]) {
        expect(await via.api('user.index/detail', {}, { token, from })).toMatchObject({
          code: 1,
          data: { userInfo: { user_id: registered.user_id, mobile } },
        });
      }
    }
    // A login ended through one instance is refused by the other at once.
    expect(await b.api('login/logout', {}, { method: 'POST', token: registered.token, from })).toMatchObject({
      code: 1,
    });
    // A accepted this very token in the loop above, so an answer it had remembered would show up
    // here.
    expect(await a.api('user.index/detail', {}, { token: registered.token, from })).toMatchObject({
      code: -1,
    });
  });

  it('takes a code sent through A once, whichever of fifty sign-ins over A and B comes first', async () => {
    const from = '127.0.0.12';
    const mobile = '13600000012';
    expect(await sendCode(a, mobile, from)).toMatchObject({ code: 1 });
    // Read through B although A sent it, so the outbox itself is shown to be shared.
    const code = await outboxCode(b, mobile);
    // All fifty requests start before any is awaited; even indexes go to A and odd ones to B, 25
    // each.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => codeLogin(i % 2 === 0 ? a : b, mobile, code, from)),
    );
    const won = answers.filter((r) => r.code === 1);
    expect(won).toHaveLength(1);
    // The set folds the 49 losing answers into their distinct texts. A single other outcome, such
    // as a busy answer, would add a second member and fail.
    expect(new Set(answers.filter((r) => r.code !== 1).map((r) => `${r.code} ${String(r.msg)}`))).toEqual(
      new Set([`0 ${CODE_MSG.expired}`]),
    );
    const users = await cluster.db
      .selectFrom('user')
      .select('user_id')
      .where('mobile', '=', mobile)
      .execute();
    // One row, with the id the winner was given: no losing sign-in left a second account behind.
    expect(users).toEqual([{ user_id: (won[0]?.data as { user_id: number }).user_id }]);
  });

  it('counts wrong entries of one code on A and B together', async () => {
    const from = '127.0.0.13';
    const mobile = '13600000013';
    expect(await sendCode(b, mobile, from)).toMatchObject({ code: 1 });
    const code = await outboxCode(a, mobile);
    // The guess has to be wrong for certain, so it changes if the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Indexes 0, 2 and 4 go to A, 1 and 3 to B. With three and two entries neither instance
    // reaches five alone, so the code is void afterwards only if they count together.
    const tries = await Promise.all(
      Array.from({ length: 5 }, (_, i) => codeLogin(i % 2 === 0 ? a : b, mobile, wrong, from)),
    );
    expect(tries.map((r) => r.msg)).toEqual(Array(5).fill(CODE_MSG.wrong));
    // Five wrong entries void the code, also for the instance that saw only some of them.
    for (const via of [a, b]) {
      expect(await codeLogin(via, mobile, code, from)).toMatchObject({ code: 0, msg: CODE_MSG.expired });
    }
  });

  it('holds the daily code cap of a client address across both instances', async () => {
    const from = '127.0.0.20';
    // Different numbers, from 13600001000 to 13600001190, so the address is what the sends have in
    // common.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => sendCode(i % 2 === 0 ? a : b, `1360000${String(100 + i)}0`, from)),
    );
    // Ten sends reach each instance. Separate counts would let through six on each, 12 in all,
    // instead of 6.
    expect(answers.filter((r) => r.code === 1)).toHaveLength(IP_CAP);
    expect(answers.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(
      Array(20 - IP_CAP).fill(CODE_MSG.ipDailyCap),
    );
    // Another address is not held back by this one's cap.
    expect(await sendCode(b, '13600000021', '127.0.0.21')).toMatchObject({ code: 1 });
  });

  it("shows a listing published through A in B's hall at once, and drops it once withdrawn", async () => {
    // User and login are written straight to the database, so this test spends no code and needs
    // no address of its own.
    const shipper = await createUser(cluster.db, {
      mobile: '13600000016',
      nickname: '青岛货主',
      is_huozhu: 1,
    });
    const token = await issueToken(cluster.db, shipper.user_id, { ttlDays: 1 });
    const hallIds = async () => {
      const res = await b.api('trade.goods/getList', { page: 1 });
      return (res.data as { list: { data: { id: number }[] } }).list.data.map((r) => r.id);
    };
    // Having B answer this page before the listing exists matters: a copy B kept of it would lack
    // the new id below.
    const before = await hallIds();
    const added = await a.api('trade.goods/add', goodsListingForm(''), { method: 'POST', token });
    expect(added).toMatchObject({ code: 1 });
    const id = (added.data as { id: number }).id;
    expect(before).not.toContain(id);
    // The new listing has to lead the page, not merely be on it.
    expect((await hallIds())[0]).toBe(id);
    expect(await a.api('trade.goods/del', { id }, { method: 'POST', token })).toMatchObject({ code: 1 });
    expect(await hallIds()).not.toContain(id);
  });

  it('serves a picture uploaded through A from B, the upload store being shared', async () => {
    const { token } = await register('13600000015', '127.0.0.15');
    const body = new FormData();
    body.append('wxapp_id', '10001');
    body.append('token', token);
    body.append('iFile', new Blob([new Uint8Array(PNG_1PX)], { type: 'image/png' }), 'p.png');
    // No content type is set here, because `fetch` derives it from the form together with the
    // boundary.
    const res = await fetch(`${a.url}/index.php?s=/api/Upload/appImage`, { method: 'POST', body });
    const uploaded = (await res.json()) as { code: number; data: { file_path: string } };
    expect(uploaded.code).toBe(1);
    // A fresh upload's signed address, which B honours: the instances share the key.
    const { pathname, search } = new URL(uploaded.data.file_path);
    // Keeps the path and the signed query of A's address and puts them on B's host.
    const served = await fetch(`${b.url}${pathname}${search}`);
    expect(served.status).toBe(200);
    // The picture as A stored it (made anew from what was sent).
    const own = await fetch(`${a.url}${pathname}${search}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(await own.arrayBuffer()))).toBe(true);
  });

  it('delivers a push sent through A to a phone whose stream is held by B', async () => {
    const from = '127.0.0.14';
    const { user_id, token } = await register('13600000014', from);
    // Resolves once B has confirmed the connection, so the push below meets an open stream.
    const stream = await openPushStream(b, 'cluster-phone-14', token);
    try {
      const sent = await a.admin('POST', '/push', { user_id, title: '新运单', url: 'pages/user/user' });
      expect(sent.status).toBe(200);
      // An exact match: a push that had waited for the phone would carry `kept: true` and fail
      // here.
      expect(await stream.nextEvent(10_000)).toEqual({
        title: '新运单',
        payload: { url: 'pages/user/user' },
      });
    } finally {
      stream.close();
    }
  });

  it('ends the stream held by B when the phone signs out through A', async () => {
    const { token } = await register('13600000017', '127.0.0.17');
    const stream = await openPushStream(b, 'cluster-phone-17', token);
    try {
      expect(await a.api('login/logout', {}, { method: 'POST', token })).toMatchObject({ code: 1 });
      await stream.ended(10_000);
    } finally {
      stream.close();
    }
  });
});

/** An open push stream of the sandbox: its data events, one by one. */
async function openPushStream(via: Instance, clientId: string, token: string) {
  const url = `${via.url}/sandbox/push/stream?clientid=${clientId}&token=${token}`;
  // Events queue here until `nextEvent` takes them, so one that arrives before it is asked for is
  // not lost.
  const events: unknown[] = [];
  const waiting: (() => void)[] = [];
  let buffer = '';
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.get(url, resolve);
    req.on('error', reject);
  });
  if (res.statusCode !== 200) throw new Error(`push stream answered ${res.statusCode}`);
  const connected = new Promise<void>((resolve) => {
    // Lets the decoder hold back a character split between two chunks, which the Chinese titles
    // could otherwise suffer.
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      // A chunk may end inside an event or hold several. Complete blocks are cut off at the blank
      // line and the rest stays in `buffer` for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith(': connected')) resolve();
        // A message carries its id; the named events (the replay's end) are no messages.
        const data = /^data: (.*)$/m.exec(block);
        // The `m` flag lets `^` match at any line of the block, so an id line before the data does
        // no harm.
        if (data && !/^event: /m.test(block)) events.push(JSON.parse(data[1]!) as unknown);
        // Emptying the list first means each waiter is woken once. Blocks without a message wake
        // it too, so a waiter has to look at the queue again.
        waiting.splice(0).forEach((wake) => wake());
      }
    });
  });
  await connected;
  return {
    async nextEvent(timeoutMs: number): Promise<unknown> {
      // Fixed once for the whole call: if a keep-alive wakes the waiter after 4,000 of 10,000 ms,
      // 6,000 remain rather than a fresh 10,000.
      const deadline = Date.now() + timeoutMs;
      while (events.length === 0) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no push event within ${timeoutMs} ms`);
        await new Promise<void>((resolve) => {
          // The timer resolves rather than rejects; the next turn of the loop finds no time left
          // and throws.
          const timer = setTimeout(resolve, left);
          waiting.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return events.shift();
    },
    /** Resolves once the service has ended the stream. */
    ended: (timeoutMs: number) =>
      new Promise<void>((resolve, reject) => {
        // `end` is emitted once, so a listener added after it would wait until the timeout.
        if (res.readableEnded) return resolve();
        const timer = setTimeout(
          () => reject(new Error(`stream still open after ${timeoutMs} ms`)),
          timeoutMs,
        );
        // The data listener above keeps the response flowing, without which `end` would not come.
        // Destroying it in `close` does not emit `end`, so this tells the service's ending from
        // our own.
        res.once('end', () => {
          clearTimeout(timer);
          resolve();
        });
      }),
    close: () => res.destroy(),
  };
}
