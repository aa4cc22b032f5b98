// `npx tsx bench/rolling-restart.ts`: the failed requests of a rolling restart. Two instances on one
// PostgreSQL database behind nginx (deploy/nginx.conf), loaded by autocannon in processes of their own
// (reads of the goods list, and signed-in writes of a listing); each instance is restarted in turn (SIGTERM,
// exit, started again on its port, then nginx's fail_timeout waited out). Prints figures; never fails on them.
// PostgreSQL: BENCH_DATABASE_URL, else a scratch cluster. ROLL_CONNECTIONS (64) sets the load; ROLL_RESTARTS=0
// runs it without restarts.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { issueToken } from '../server/accounts/auth';
import { createUser } from '../server/accounts/repo/users';
import { goodsListingForm, startCluster } from '../server/cluster/harness';
import { nginxAvailable, startNginx } from '../server/cluster/nginx';
import { benchDatabase } from './pg';

const CONNECTIONS = Number(process.env.ROLL_CONNECTIONS ?? 64);
/** nginx skips an instance that refused a connection for this long (fail_timeout), each worker on its own. */
const FAIL_TIMEOUT_MS = 10_000;
const SETTLE_MS = 2_000;
/** Long enough for both restarts and the waits after them. */
const LOAD_S = 40;

interface Counted {
  requests: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** autocannon's CLI in a process of its own, its JSON summary read back. */
function load(args: string[]): { done: Promise<Counted> } {
  const bin = path.join(process.cwd(), 'node_modules', '.bin', 'autocannon');
  const child = spawn(bin, ['-j', '-d', String(LOAD_S), ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
  const done = new Promise<Counted>((resolve, reject) => {
    child.once('exit', () => {
      try {
        const r = JSON.parse(out) as {
          requests: { total: number };
          non2xx: number;
          errors: number;
          timeouts: number;
        };
        resolve({ requests: r.requests.total, non2xx: r.non2xx, errors: r.errors, timeouts: r.timeouts });
      } catch {
        reject(new Error(`autocannon printed no summary: ${out.slice(0, 200)}`));
      }
    });
  });
  return { done };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  if (!nginxAvailable()) {
    console.log('nginx not found (NGINX_BIN, PATH or /usr/sbin/nginx): nothing measured.');
    return;
  }
  const database = await benchDatabase();
  if (!database) return;
  // The cluster rig makes its database beside the bench's, on the same server.
  process.env.TEST_DATABASE_URL = database.url;
  const cluster = await startCluster(2);
  const nginx = await startNginx(cluster.instances.map((i) => new URL(i.url).host));
  try {
    const shipper = await createUser(cluster.db, {
      mobile: '13500000003',
      nickname: '压测货主',
      is_huozhu: 1,
    });
    const token = await issueToken(cluster.db, shipper.user_id, { ttlDays: 1 });
    const api = `${nginx.url}/index.php?s=/api/`;
    const tenant = `wxapp_id=${cluster.wxappId}`;
    const reads = load([
      '-c',
      String(CONNECTIONS - Math.floor(CONNECTIONS / 4)),
      `${api}trade.goods/getList&page=1&${tenant}`,
    ]);
    const form = new URLSearchParams({ ...goodsListingForm('bench'), token, wxapp_id: cluster.wxappId });
    const writes = load([
      '-c',
      String(Math.max(1, Math.floor(CONNECTIONS / 4))),
      '-m',
      'POST',
      '-H',
      'content-type=application/x-www-form-urlencoded',
      '-b',
      form.toString(),
      `${api}trade.goods/add`,
    ]);
    const started = Date.now();
    await sleep(SETTLE_MS);
    const restarts: string[] = [];
    // ROLL_RESTARTS=0: the same load without restarts, to tell the load generator's own errors apart.
    for (const instance of process.env.ROLL_RESTARTS === '0' ? [] : cluster.instances) {
      const t0 = Date.now();
      const ended = await instance.restart();
      restarts.push(
        `${instance.name}: exit ${ended.code ?? ended.signal}, down and back in ${Date.now() - t0} ms`,
      );
      await sleep(FAIL_TIMEOUT_MS + 500);
    }
    await Promise.all([reads.done, writes.done]);
    if (Date.now() - started > LOAD_S * 1000 + 5_000) console.log('(the load ended before the restarts did)');
    const [r, w] = await Promise.all([reads.done, writes.done]);
    const seconds = LOAD_S;
    const failed = (c: Counted) => c.non2xx + c.errors + c.timeouts;
    console.log(
      `\nRolling restart of 2 instances behind nginx, ${CONNECTIONS} connections, ${seconds.toFixed(0)} s:`,
    );
    for (const line of restarts) console.log(`  ${line}`);
    for (const [name, c] of [
      ['reads  (GET trade.goods/getList)', r],
      ['writes (POST trade.goods/add)', w],
    ] as const) {
      console.log(
        `  ${name}: ${c.requests} requests, ${failed(c)} failed (${c.non2xx} non-2xx, ${c.errors} errors, ${c.timeouts} timeouts)`,
      );
    }
    console.log(`  together: ${failed(r) + failed(w)} failed of ${r.requests + w.requests}`);
    // What nginx logged, by kind: refused connects it retried elsewhere, and whatever it could not.
    const kinds = new Map<string, number>();
    for (const line of nginx.errors().split('\n')) {
      const kind = /\[(?:error|warn|crit)\] \d+#\d+: \*\d+ ([^,]+)/.exec(line)?.[1];
      if (kind) kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    for (const [kind, n] of kinds) console.log(`  nginx: ${n}× ${kind}`);
  } finally {
    await nginx.stop();
    await cluster.close();
    await database.close();
  }
}

await main();
