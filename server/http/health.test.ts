/*
 * Starts a new app for each case and checks what an operator or balancer sees of it: readiness,
 * who may read it, and the figures. Requests go over real HTTP, or through Fastify's `inject`
 * where the test must choose the peer address or needs no socket. The metrics registry belongs to
 * the module and not to an app, so counts survive from one test to the next. Request and payment
 * counters are therefore compared before and after, while open streams are read as they stand.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { startLeasedJob } from '../jobs/periodic';
import { startTestApp, type TestApp } from '../test/helpers';
import { openPushStream } from '../test/pushStream';
import { walletUser } from '../test/wallet';

/**
 * Set as METRICS_TOKEN in one app and sent to another that has none, where it must open nothing.
 */
const TOKEN = 'metrics-token-0123456789abcdef';

/**
 * Runs `fn` against an app of its own and closes it even when an assertion throws, so no server or
 * database outlives its test. `options` is spread last and may override `seed: false`.
 */
async function withApp<T>(
  options: Parameters<typeof startTestApp>[0],
  fn: (t: TestApp) => Promise<T>,
): Promise<T> {
  const t = await startTestApp({ seed: false, ...options });
  try {
    return await fn(t);
  } finally {
    await t.close();
  }
}

/**
 * Reads the body to its end and does not throw on a 4xx or 5xx, so refusals can be compared like
 * any other answer.
 */
const get = async (t: TestApp, path: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${t.url}${path}`, { headers });
  return { status: res.status, text: await res.text(), headers: res.headers };
};

/** The value of one sample in a Prometheus text, 0 when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Labels are compared as whole `k="v"` strings: `outcome="1"` does not match `outcome="10"`.
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Groups are name, optional label list and value. `# HELP` and `# TYPE` lines do not start
    // with a letter, so they fall out here.
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = (m[2] ?? '').split(',').filter(Boolean);
    // The wanted labels may be a subset, and the first line holding them all wins; nothing is
    // summed. Name enough labels to single out one series.
    if (want.every((w) => have.includes(w))) return Number(m[3]);
  }
  // A counter that has not moved yet may have no line at all; 0 lets a difference start from it.
  return 0;
}

describe('health', () => {
  // Each row spoils a fresh app in one way, then names the status and the part of the body that
  // must follow from it.
  it.each([
    { state: 'ready', spoil: async () => {}, status: 200, body: { ready: true, schema: 'current' } },
    {
      state: 'draining',
      // A draining instance takes no new connections: the answer is what a request on a kept one gets.
      spoil: async (t: TestApp) => t.app.lifecycle.drain(),
      kept: true,
      status: 503,
      body: { ready: false, draining: true },
    },
    {
      state: 'database gone',
      // Queries on a destroyed Kysely instance fail, which stands in for a server that went away.
      spoil: (t: TestApp) => t.db.destroy(),
      status: 503,
      body: { ready: false, draining: false, database: 'unreachable' },
    },
    {
      state: 'schema behind',
      // Forgets the newest applied migration, so the ledger is one short of the code. This works
      // only before a first good `/readyz`: after one, `schemaCurrent` is true and the schema is
      // no longer looked at.
      spoil: async (t: TestApp) => {
        await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(
          t.db,
        );
      },
      status: 503,
      body: { ready: false, database: 'ok', schema: 'behind' },
    },
  ] as {
    state: string;
    spoil(t: TestApp): Promise<unknown>;
    status: number;
    body: object;
    kept?: boolean;
  }[])('/readyz answers $status when $state, /healthz 200', async ({ spoil, status, body, kept }) => {
    // `spoil` must finish before the first probe, as a ready answer would be remembered for the
    // schema.
    await withApp({}, async (t) => {
      await spoil(t);
      const read = async (path: string) => {
        if (!kept) return get(t, path);
        // `inject` hands the request to the app without a socket, so a closed listener does not
        // matter. The peer has to be loopback because no METRICS_TOKEN is set here, and the guard
        // would answer 403 to another.
        const res = await t.app.inject({ url: path, remoteAddress: '127.0.0.1' });
        return { status: res.statusCode, text: res.body };
      };
      const ready = await read('/readyz');
      // `objectContaining` leaves unnamed fields unchecked: the draining row says nothing of
      // `database`, which is `unasked` then.
      expect([ready.status, JSON.parse(ready.text)]).toEqual([status, expect.objectContaining(body)]);
      // Liveness asks neither the database nor the lifecycle, so none of these states may change
      // it; a 503 here could get a merely draining process restarted.
      expect((await read('/healthz')).status).toBe(200);
    });
  });

  it('lets only the token, or without one only a loopback peer, read readiness and figures', async () => {
    await withApp({ env: { METRICS_TOKEN: TOKEN } }, async (t) => {
      for (const path of ['/readyz', '/metrics']) {
        const statuses = [];
        // No header, a token one character too long, the right token under the wrong scheme, and
        // the right one. Only the last passes both the `Bearer` pattern and the digest comparison.
        for (const auth of [undefined, `Bearer ${TOKEN}x`, `Basic ${TOKEN}`, `Bearer ${TOKEN}`]) {
          statuses.push((await get(t, path, auth ? { authorization: auth } : {})).status);
        }
        expect(statuses).toEqual([401, 401, 401, 200]);
      }
      expect((await get(t, '/healthz')).status).toBe(200);
    });
    // Without METRICS_TOKEN the guard goes by the socket's peer instead.
    await withApp({}, async (t) => {
      const paths = ['/readyz', '/metrics', '/healthz'];
      // Gives the statuses of the three paths, in order, for one peer. The bearer token goes along
      // every time, so a 403 also shows that a token counts for nothing when none is configured.
      const from = (remoteAddress: string, forwarded: Record<string, string>) =>
        Promise.all(
          paths.map(
            async (url) =>
              (
                await t.app.inject({
                  url,
                  remoteAddress,
                  headers: { authorization: `Bearer ${TOKEN}`, ...forwarded },
                })
              ).statusCode,
          ),
        );
      const direct = {};
      const viaProxy = { 'x-forwarded-for': '127.0.0.1' };
      const viaForwarded = { forwarded: 'for=127.0.0.1' };
      expect(
        await Promise.all([
          from('127.0.0.1', direct),
          from('::1', direct),
          from('::ffff:127.0.0.1', direct),
          from('10.0.0.7', direct),
          from('::ffff:192.168.1.2', direct),
          // Through a proxy on this machine: the peer is local, the caller is not.
          from('127.0.0.1', viaProxy),
          from('127.0.0.1', viaForwarded),
          from('10.0.0.7', viaProxy),
        ]),
      ).toEqual([
        [200, 200, 200],
        [200, 200, 200],
        [200, 200, 200],
        [403, 403, 200],
        [403, 403, 200],
        [403, 403, 200],
        [403, 403, 200],
        [403, 403, 200],
      ]);
    });
  });

  it('counts answers by endpoint and outcome, codes sent, and times them', async () => {
    await withApp({}, async (t) => {
      const figures = async () => (await get(t, '/metrics')).text;
      // The baseline: earlier tests in this process may already have moved the same series.
      const before = await figures();
      await t.api('app/update', { version: '1.0.0' });
      // Refused for its wxapp id, yet counted under the same endpoint with outcome 0.
      await t.api('app/update', { version: '1.0.0' }, { wxappId: 'wrong' });
      await t.api('no/such/endpoint');
      // A body that cannot be read still counts for its endpoint.
      await fetch(`${t.url}/index.php?s=/api/trade.map/index`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"version":',
      }).then((res) => res.arrayBuffer());
      await t.api('message/index', { username: '13800000001', msg_type: 'user_reg' });
      // Outside the API there is no envelope code to count, so the outcome is the HTTP status,
      // `http_404`.
      await get(t, '/no/such/place');
      const after = await figures();
      const moved = (name: string, labels: Record<string, string> = {}) =>
        sample(after, name, labels) - sample(before, name, labels);
      const count = 'tankora_request_duration_seconds_count';
      // In a Prometheus histogram `_count` grows by one per observation, and so does the
      // cumulative `+Inf` bucket however long the request took. That makes `slowest` exactly 1
      // without depending on timing.
      expect({
        ok: moved(count, { endpoint: 'app/update', outcome: '1' }),
        refused: moved(count, { endpoint: 'app/update', outcome: '0' }),
        unknown: moved(count, { endpoint: 'unknown', outcome: '0' }),
        unreadable: moved(count, { endpoint: 'trade.map/index', outcome: '0' }),
        notFound: moved(count, { endpoint: 'not_found', outcome: 'http_404' }),
        codes: moved('tankora_sms_codes_sent_total'),
        slowest: moved('tankora_request_duration_seconds_bucket', {
          endpoint: 'app/update',
          outcome: '1',
          le: '+Inf',
        }),
      }).toEqual({ ok: 1, refused: 1, unknown: 1, unreadable: 1, notFound: 1, codes: 1, slowest: 1 });
      // No phone number, token or raw address among the labels.
      expect(after).not.toMatch(/13800000001|no\/such/);
    });
  });

  it('counts payments opened and the notifications by outcome', async () => {
    await withApp({}, async (t) => {
      const { token } = await walletUser(t);
      const figures = async () => (await t.app.inject({ url: '/metrics' })).body;
      const before = await figures();
      const res = await t.api('recharge/wxpay', { planId: 2, customMoney: '' }, { method: 'POST', token });
      const { payment_id: id } = (res.body.data as { payment: { payment_id: string } }).payment;
      // Confirming in the sandbox leads to the payment notification; it is awaited so that the
      // second reading comes after the crediting.
      await fetch(`${t.url}/sandbox/pay/${id}/confirm`, { method: 'POST' });
      const after = await figures();
      const moved = (name: string, labels: Record<string, string>) =>
        sample(after, name, labels) - sample(before, name, labels);
      expect([
        moved('tankora_payments_opened_total', { purpose: 'recharge' }),
        moved('tankora_payment_notifications_total', { outcome: 'credited' }),
      ]).toEqual([1, 1]);
    });
  });

  it('counts the open streams of each kind, and the pool on PostgreSQL', async () => {
    await withApp({}, async (t) => {
      const { token } = await t.signIn();
      // The push stream below is opened for this same client id.
      await t.api('app/saveClientid', { clientid: 'phone-m', token });
      const figures = async () => (await t.app.inject({ url: '/metrics' })).body;
      const streams = async () => {
        // Both kinds come from one scrape, so they describe the same moment.
        const text = await figures();
        return {
          chat: sample(text, 'tankora_open_streams', { kind: 'chat' }),
          push: sample(text, 'tankora_open_streams', { kind: 'push' }),
        };
      };
      // Tied to the chat stream alone, so aborting it must leave the push stream counted.
      const abort = new AbortController();
      const chat = await fetch(`${t.url}/chat/stream?token=${token}`, { signal: abort.signal });
      // Waits for the first chunk: by then the server is streaming and the count can be read
      // without polling.
      await chat.body!.getReader().read();
      const push = await openPushStream(t.url, 'phone-m', token);
      expect(await streams()).toEqual({ chat: 1, push: 1 });
      // A stream is no request to time: it shows only among the open streams.
      expect(await figures()).not.toContain('endpoint="/chat/stream"');
      abort.abort();
      // The server hears of the dropped connection a little later, hence the poll instead of a
      // single reading.
      await expect.poll(streams).toEqual({ chat: 0, push: 1 });
      // The sign-out ends the push stream from the service's side.
      await t.api('login/logout', {}, { method: 'POST', token });
      await expect(push.next()).rejects.toThrow('stream ended');
      await expect.poll(streams).toEqual({ chat: 0, push: 0 });
      // Off PostgreSQL the expected 0 also covers a sample that is absent, since `sample` gives 0
      // for both.
      expect(sample(await figures(), 'tankora_db_pool_connections', { state: 'max' })).toBe(
        t.config.database.kind === 'postgres' ? t.config.database.poolSize : 0,
      );
    });
  });

  it('counts the passes of a periodic job and its failures', async () => {
    await withApp({}, async (t) => {
      let calls = 0;
      // The lease name is also the `job` label. No other test here uses it, so the totals can be
      // read without a baseline.
      const job = startLeasedJob(t.db, {
        lease: 'test-metrics',
        intervalMs: 10,
        atStart: true,
        // Every second pass throws, and the job has to carry on after it for `calls` to reach 4.
        pass: async () => {
          calls++;
          if (calls % 2 === 0) throw new Error('failed pass');
          return 0;
        },
        log: { info: () => {}, error: () => {} },
        report: { field: 'n', done: 'done', failed: 'failed' },
      });
      await expect.poll(() => calls).toBeGreaterThanOrEqual(4);
      // Stopped before the reading, or a further pass could move `calls` away from the scraped
      // figures.
      await job.stop();
      const text = (await get(t, '/metrics')).text;
      const passes = sample(text, 'tankora_job_passes_total', { job: 'test-metrics' });
      const failures = sample(text, 'tankora_job_failures_total', { job: 'test-metrics' });
      // A failed pass counts only as a failure, so the two add up to the calls: 5 calls give 3
      // passes and 2 failures.
      expect([passes + failures, failures]).toEqual([calls, Math.floor(calls / 2)]);
    });
  });
});
