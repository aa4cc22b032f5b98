// PostgreSQL restarted under load (fast stop, started again seconds later), two instances on it: both
// live through it, answer busy at once while it is away, serve again within a second of its return,
// and their LISTEN connections carry pushes and chat messages between them again.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/auth';
import { createUser } from '../accounts/repo/users';
import { BUSY_MSG } from '../http/dispatch';
import { openChatStream } from '../test/chatStream';
import { openPushStream } from '../test/pushStream';
import { clusterAvailable, clusterSuite, startCluster, type Cluster, type Instance } from './harness';

const run = promisify(execFile);
const SCRATCH = path.join('scripts', 'pg-scratch.sh');
const scratch = async (...args: string[]) => (await run('bash', [SCRATCH, ...args])).stdout.trim();

const WORKERS = 20;
const BEFORE_STOP_MS = 1_500;
const DOWN_MS = 5_000;
const AFTER_START_MS = 2_000;
/** Bounds the load whatever the timings. */
const MAX_REQUESTS = 500_000;
/** "At once": the longest a request may take while the database is known down. */
const AT_ONCE_MS = 1_000;
const RECOVERY_MS = 1_000;
/** How long a relayed push or chat message may take to arrive. */
const RELAY_MS = 1_000;

/** The largest value, 0 for none (spreading some 100 000 values into Math.max overflows the stack). */
const largest = (values: number[]) => values.reduce((m, v) => Math.max(m, v), 0);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const within = <T>(ms: number, what: Promise<T>, label: string): Promise<T> =>
  Promise.race([what, sleep(ms).then(() => Promise.reject(new Error(`${label}: nothing within ${ms} ms`)))]);

/** One request of the load: when it was sent and answered (ms from the start), and how. */
interface Answer {
  via: 'A' | 'B';
  sent: number;
  done: number;
  outcome: 'ok' | 'busy' | string;
}

describe.skipIf(!clusterAvailable())(clusterSuite('PostgreSQL restarted under load'), () => {
  let dir = '';
  let halted = false;
  let cluster: Cluster;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    dir = await scratch('start');
    cluster = await startCluster(2, { server: await scratch('url', dir) });
    [a, b] = cluster.instances as [Instance, Instance];
  }, 60_000);
  afterAll(async () => {
    // A failure while it was stopped leaves it so: the databases are dropped on it.
    if (halted) await scratch('resume', dir).catch(() => {});
    try {
      await cluster?.close();
    } finally {
      if (dir) await scratch('stop', dir);
    }
  }, 30_000);

  const signIn = async (mobile: string) => {
    const user = await createUser(cluster.db, { mobile, nickname: `用户${mobile.slice(-4)}` });
    return { id: user.user_id, token: await issueToken(cluster.db, user.user_id, { ttlDays: 1 }) };
  };

  it('answers busy at once while it is away, serves within a second of its return, and relays again', async () => {
    const phone = await signIn('13700000001');
    const poster = await signIn('13700000002');
    const reader = await signIn('13700000003');
    // Held on B across the restart; what A sends must reach them over the bus.
    const push = await openPushStream(b.url, 'restart-phone-1', phone.token);
    const chat = await openChatStream(b.url, reader.token);

    const answers: Answer[] = [];
    const t0 = Date.now();
    const at = () => Date.now() - t0;
    let count = 0;
    let stop = false;
    const worker = async (w: number) => {
      for (let turn = 0; !stop && count < MAX_REQUESTS; turn++) {
        count++;
        const via = (w + turn) % 2 === 0 ? a : b;
        const sent = at();
        let outcome: string;
        try {
          const res = await via.api('trade.goods/getList', { page: 1 });
          outcome = res.code === 1 ? 'ok' : res.msg === BUSY_MSG ? 'busy' : `code ${res.code}: ${res.msg}`;
        } catch (err) {
          outcome = err instanceof Error ? err.message : String(err);
        }
        answers.push({ via: via === a ? 'A' : 'B', sent, done: at(), outcome });
      }
    };
    const load = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
    try {
      await sleep(BEFORE_STOP_MS);
      halted = true;
      await scratch('halt', dir);
      const stopped = at();
      // A phone's stream opened meanwhile is asked to come back later (any status but 200: it would give up).
      for (const stream of [
        `/chat/stream?token=${reader.token}`,
        `/sandbox/push/stream?clientid=restart-phone-2&token=${phone.token}`,
      ]) {
        const res = await fetch(`${b.url}${stream}`);
        expect({ status: res.status, body: await res.text() }).toEqual({
          status: 200,
          body: expect.stringMatching(/^retry: \d+\n\n$/),
        });
      }
      await sleep(Math.max(0, stopped + DOWN_MS - at()));
      await scratch('resume', dir);
      halted = false;
      const back = at();
      // No process lost.
      expect([a.alive(), b.alive()], a.output() + b.output()).toEqual([true, true]);
      await sleep(RECOVERY_MS);
      // A second after its return, under the load, the listeners carry a push and a chat message from A to B.
      const relayed = at();
      const sentPush = await a.admin('POST', '/push', {
        user_id: phone.id,
        title: '重启之后',
        url: 'pages/user/user',
      });
      expect(sentPush.status).toBe(200);
      expect(await within(RELAY_MS, push.next(), 'push')).toMatchObject({ title: '重启之后' });
      const posted = await a.api(
        'expert/add',
        { content: '数据库重启之后', type: 1 },
        { method: 'POST', token: poster.token },
      );
      expect(posted).toMatchObject({ code: 1 });
      expect(await within(RELAY_MS, chat.next(), 'chat')).toMatchObject({
        kind: 'hall',
        message: { content: '数据库重启之后' },
      });
      await sleep(Math.max(0, back + AFTER_START_MS - at()));
      stop = true;
      await load;

      const summary = { requests: answers.length, stopped, back, relayed };
      // Only a success or the busy envelope, never a lost connection or a dead instance.
      expect(
        answers.filter((x) => x.outcome !== 'ok' && x.outcome !== 'busy').slice(0, 5),
        JSON.stringify(summary),
      ).toEqual([]);
      for (const via of ['A', 'B'] as const) {
        const mine = answers.filter((x) => x.via === via);
        // The outage was felt, and each instance served before it.
        expect(mine.filter((x) => x.outcome === 'busy').length).toBeGreaterThan(0);
        expect(mine.filter((x) => x.outcome === 'ok' && x.done < stopped).length).toBeGreaterThan(0);
        // While it was away (once stopped, until started again), every request was answered at once.
        const whileDown = mine.filter((x) => x.sent > stopped && x.done < back);
        expect(whileDown.length).toBeGreaterThan(10);
        expect(largest(whileDown.map((x) => x.done - x.sent))).toBeLessThan(AT_ONCE_MS);
        // Back within a second: no request sent later than that failed, and some succeeded.
        const failedAfter = mine.filter((x) => x.outcome !== 'ok' && x.sent > back).map((x) => x.sent - back);
        expect(largest(failedAfter)).toBeLessThan(RECOVERY_MS);
        expect(
          mine.filter((x) => x.sent > back + RECOVERY_MS && x.outcome === 'ok').length,
          JSON.stringify(summary),
        ).toBeGreaterThan(10);
      }
    } finally {
      stop = true;
      await load;
      push.close();
      chat.close();
    }
  }, 45_000);
});
