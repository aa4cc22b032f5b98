// `npx tsx bench/db-restart.ts`: two service processes on a scratch PostgreSQL of their own, loaded with
// `trade.goods/getList` while PostgreSQL is fast-stopped and started again. Prints how many requests
// failed and how, how fast they were answered while it was away, how long each instance took to serve
// again once it was back, and whether both processes lived. Prints figures; never fails on them.
// BENCH_CONNECTIONS (20), BENCH_DOWN_MS (5000), BENCH_RESTARTS (3) change the load and the outage;
// BENCH_OUTAGE=freeze stops PostgreSQL's processes (SIGSTOP) instead, as a server that hangs without a word.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from '../e2e/harness';
import { startCluster, type Instance } from '../server/cluster/harness';
import { BUSY_MSG } from '../server/http/dispatch';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20);
const DOWN_MS = Number(process.env.BENCH_DOWN_MS || 5_000);
const RESTARTS = Number(process.env.BENCH_RESTARTS || 3);
const OUTAGE = process.env.BENCH_OUTAGE === 'freeze' ? 'freeze' : 'restart';
const BEFORE_MS = 2_000;
const AFTER_MS = 3_000;
/** Bounds the load whatever the timings. */
const MAX_REQUESTS = 2_000_000;

const run = promisify(execFile);
const scratch = async (...args: string[]) =>
  (await run('bash', [path.join(repoRoot, 'scripts', 'pg-scratch.sh'), ...args])).stdout.trim();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Outcome = 'ok' | 'busy' | 'other' | 'error';
interface Answer {
  via: number;
  sent: number;
  done: number;
  outcome: Outcome;
}

function get(agent: http.Agent, url: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, timeout: 30_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => {
        if (res.statusCode !== 200) return resolve('error');
        try {
          const e = JSON.parse(body) as { code: number; msg: string };
          resolve(e.code === 1 ? 'ok' : e.msg === BUSY_MSG ? 'busy' : 'other');
        } catch {
          resolve('error');
        }
      });
      res.on('error', () => resolve('error'));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve('error'));
  });
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

/** The largest value, 0 for none (spreading some 100 000 values into Math.max overflows the stack). */
const largest = (values: number[]) => values.reduce((m, v) => Math.max(m, v), 0);

/** The server and its sessions, all frozen or thawed at once. */
async function signalPostgres(dir: string, signal: 'STOP' | 'CONT') {
  const pid = fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]!;
  const children = (await run('ps', ['-o', 'pid=', '--ppid', pid])).stdout.split(/\s+/).filter(Boolean);
  await run('kill', [`-${signal}`, pid, ...children]);
}

const outages = {
  restart: { begin: (dir: string) => scratch('halt', dir), end: (dir: string) => scratch('resume', dir) },
  freeze: {
    begin: (dir: string) => signalPostgres(dir, 'STOP'),
    end: (dir: string) => signalPostgres(dir, 'CONT'),
  },
};

/** One outage: the load over both instances, PostgreSQL away after BEFORE_MS, back DOWN_MS later. */
async function restartUnderLoad(dir: string, instances: Instance[]) {
  const agents = instances.map(() => new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS }));
  const urls = instances.map((i) => `${i.url}/index.php?s=/api/trade.goods/getList&wxapp_id=10001&page=1`);
  const answers: Answer[] = [];
  let stop = false;
  const worker = async (w: number) => {
    for (let turn = 0; !stop && answers.length < MAX_REQUESTS; turn++) {
      const via = (w + turn) % instances.length;
      const sent = performance.now();
      const outcome = await get(agents[via]!, urls[via]!);
      answers.push({ via, sent, done: performance.now(), outcome });
    }
  };
  const load = Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
  await sleep(BEFORE_MS);
  const halting = performance.now();
  await outages[OUTAGE].begin(dir);
  const stopped = performance.now();
  await sleep(DOWN_MS);
  await outages[OUTAGE].end(dir);
  const back = performance.now();
  await sleep(AFTER_MS);
  stop = true;
  await load;
  for (const a of agents) a.destroy();

  const count = (o: Outcome) => answers.filter((x) => x.outcome === o).length;
  // Sent while it was away and answered with an envelope, then or later (an instance that died answers nothing).
  const whileDown = answers
    .filter((x) => x.sent > stopped && x.sent < back && (x.outcome === 'ok' || x.outcome === 'busy'))
    .map((x) => x.done - x.sent);
  // Per instance: from PostgreSQL back (pg_ctl start returned, or thawed) to the last failed answer (0: none).
  const recovery = instances.map((_, via) => {
    const failedLater = answers.filter((x) => x.via === via && x.outcome !== 'ok' && x.sent >= back);
    return largest(failedLater.map((x) => x.done - back));
  });
  return {
    requests: answers.length,
    ok: count('ok'),
    busy: count('busy'),
    other: count('other'),
    errors: count('error'),
    stopMs: stopped - halting,
    whileDown: {
      n: whileDown.length,
      p50: percentile(whileDown, 50),
      p99: percentile(whileDown, 99),
      max: whileDown.length ? largest(whileDown) : NaN,
    },
    recovery,
    alive: instances.map((i) => i.alive()),
  };
}

const dir = await scratch('start');
try {
  const cluster = await startCluster(2, { server: await scratch('url', dir) });
  try {
    const what = OUTAGE === 'freeze' ? 'frozen (SIGSTOP) and thawed' : 'fast-stopped and started';
    console.log(
      `PostgreSQL ${what} ${DOWN_MS} ms later under ${CONNECTIONS} connections, two instances, ${RESTARTS} times`,
    );
    for (let i = 1; i <= RESTARTS; i++) {
      const r = await restartUnderLoad(dir, cluster.instances);
      const ms = (n: number) => (Number.isNaN(n) ? '—' : `${n.toFixed(0)} ms`);
      console.log(
        [
          `restart ${i}: ${r.requests} requests — ${r.ok} ok, ${r.busy} busy envelope, ${r.other} other envelope, ` +
            `${r.errors} failed without an answer (lost connection, HTTP error)`,
          `  sent while down: ${r.whileDown.n} answered, p50 ${ms(r.whileDown.p50)}, p99 ${ms(r.whileDown.p99)}, ` +
            `max ${ms(r.whileDown.max)}`,
          `  serving again after PostgreSQL is back: ${r.recovery.map((m, v) => `${'AB'[v]} ${ms(m)}`).join(', ')}`,
          `  processes alive: ${r.alive.map((up, v) => `${'AB'[v]} ${up ? 'yes' : 'NO'}`).join(', ')}`,
        ].join('\n'),
      );
      if (!r.alive.every(Boolean)) {
        console.log('An instance died; no further restarts measured.');
        break;
      }
    }
  } finally {
    await cluster.close();
  }
} finally {
  await scratch('stop', dir);
}
