// Two instances behind nginx (the deployment's configuration) restarted one after the other under a steady
// load of reads and writes: no request may fail, and every app and push stream must come back.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/auth';
import { createUser } from '../accounts/repo/users';
import {
  clusterAvailable,
  clusterSuite,
  goodsListingForm,
  startCluster,
  type Cluster,
  type Instance,
} from './harness';
import { nginxAvailable, startNginx, type Nginx } from './nginx';

const WORKERS = 6;
const STREAMS = 6;
/** How long a stream waits to come back when the service named no other delay (as an EventSource does). */
const DEFAULT_RETRY_MS = 1_000;
/**
 * nginx skips an instance that refused a connection for `fail_timeout` (10 s), each worker on its own: the
 * next one may stop only once that has passed since the restarted one listens again, else nginx has none.
 */
const FAIL_TIMEOUT_MS = 10_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, test: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** A phone's event stream that follows `retry:` and comes back whenever its stream ends or fails. */
function followStream(url: string) {
  const state = { connects: 0, ends: 0, open: false, retries: [] as number[] };
  let retryMs = DEFAULT_RETRY_MS;
  let stopped = false;
  let current: http.ClientRequest | null = null;
  const again = () => {
    state.open = false;
    if (!stopped) setTimeout(connect, retryMs);
  };
  function connect() {
    if (stopped) return;
    let ended = false;
    const ending = () => {
      if (ended) return;
      ended = true;
      if (state.open) state.ends++;
      again();
    };
    current = http.get(url, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return ending();
      }
      let buffered = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffered += chunk;
        let cut: number;
        while ((cut = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, cut);
          buffered = buffered.slice(cut + 1);
          if (line === ': connected') {
            state.open = true;
            state.connects++;
          }
          const retry = /^retry: (\d+)$/.exec(line);
          if (retry) {
            retryMs = Number(retry[1]);
            state.retries.push(retryMs);
          }
        }
      });
      res.on('end', ending);
      res.on('error', ending);
    });
    current.on('error', ending);
  }
  connect();
  return {
    state,
    stop() {
      stopped = true;
      current?.destroy();
    },
  };
}

describe.skipIf(!clusterAvailable() || !nginxAvailable())(
  clusterSuite('a rolling restart behind nginx'),
  () => {
    let cluster: Cluster;
    let nginx: Nginx;
    let front: ReturnType<Cluster['client']>;
    let token: string;
    beforeAll(async () => {
      // Each instance logs its requests, so the test sees when nginx sends to a restarted one again.
      cluster = await startCluster(2, { env: { LOG_LEVEL: 'info' } });
      nginx = await startNginx(cluster.instances.map((i) => new URL(i.url).host));
      front = cluster.client(nginx.url);
      const shipper = await createUser(cluster.db, {
        mobile: '13500000002',
        nickname: '滚动重启货主',
        is_huozhu: 1,
      });
      token = await issueToken(cluster.db, shipper.user_id, { ttlDays: 1 });
    }, 60_000);
    afterAll(async () => {
      front?.close();
      await nginx?.stop();
      await cluster?.close();
    });

    it('fails no request and brings every stream back', async () => {
      const failures: string[] = [];
      let served = 0;
      let stop = false;
      const worker = async (w: number) => {
        for (let n = 0; !stop; n++) {
          try {
            const res =
              (w + n) % 3 === 0
                ? await front.api('trade.goods/add', goodsListingForm(`roll-${w}-${n}`), {
                    method: 'POST',
                    token,
                  })
                : await front.api('trade.goods/getList', { page: 1 });
            if (res.code === 1) served++;
            else failures.push(`code ${res.code}: ${String(res.msg)}`);
          } catch (err) {
            failures.push(err instanceof Error ? err.message : String(err));
          }
        }
      };
      // The app's one stream and the push channel's of older clients, half and half.
      const streams = Array.from({ length: STREAMS }, (_, i) =>
        followStream(
          `${nginx.url}/${i % 2 === 0 ? 'app' : 'sandbox/push'}/stream?clientid=roll-${i}&token=${token}`,
        ),
      );
      const load = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
      try {
        await until('the streams to open', () => streams.every((s) => s.state.open), 10_000);
        await sleep(500);
        for (const instance of cluster.instances as Instance[]) {
          const before = served;
          const ended = await instance.restart();
          expect(ended, instance.output()).toEqual({ code: 0, signal: null });
          // Served meanwhile by the other one.
          expect(served).toBeGreaterThan(before);
          const restarted = instance.output().length;
          await sleep(FAIL_TIMEOUT_MS + 500);
          // nginx sends to it again.
          expect(instance.output().slice(restarted)).toContain('trade.goods/getList');
        }
        await until('every stream to be back', () => streams.every((s) => s.state.open), 10_000);
      } finally {
        stop = true;
        await load;
        for (const s of streams) s.stop();
      }

      expect(
        failures.map((f) => f.split('\n', 1)[0]),
        nginx.errors(),
      ).toEqual([]);
      expect(served).toBeGreaterThan(100);
      // Each stream was on a stopping instance once at least, was told to come back, and did.
      for (const { state } of streams) {
        expect(state.ends).toBeGreaterThanOrEqual(1);
        // Every stream opens with a retry wait; a stopping instance names one again before it ends the stream.
        expect(state.retries.length).toBeGreaterThanOrEqual(state.connects + state.ends);
        expect(state.connects).toBe(state.ends + 1);
      }
      expect(nginx.errors()).not.toMatch(/no live upstreams/);
    }, 60_000);
  },
);
