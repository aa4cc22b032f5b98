// What nginx with deploy/nginx.conf costs in front of the instances: the trade hall's first goods page on
// PostgreSQL (the demo data), loaded directly and through nginx, with one and with two instances. Each instance,
// nginx and the load generator (this process) run in processes of their own. Needs PostgreSQL and nginx.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { nginxAvailable, startNginx, type Nginx } from '../server/cluster/nginx';
import { benchDatabase } from './pg';
import {
  CONNECTIONS,
  load,
  printServiceBench,
  startChild,
  type ChildServer,
  type LoadFigures,
} from './service';

const GOODS_PATH = '/index.php?s=/api/trade.goods/getList&wxapp_id=10001&page=1';

export async function runProxyBench(): Promise<LoadFigures[]> {
  if (!nginxAvailable()) {
    console.log('\nnginx not found (NGINX_BIN, PATH or /usr/sbin/nginx): the proxy bench is skipped.');
    return [];
  }
  const database = await benchDatabase();
  if (!database) return [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-bench-proxy-'));
  const env = { DATA_DIR: dataDir, DATABASE_URL: database.url, TRUST_PROXY: '127.0.0.1' };
  const services: ChildServer[] = [];
  const proxies: Nginx[] = [];
  try {
    // The first one migrates and makes the demo data; the second finds both.
    services.push(await startChild('service', { ...env, BENCH_SEED: '1' }));
    services.push(await startChild('service', env));
    const [one, two] = services as [ChildServer, ChildServer];
    const hostOf = (s: ChildServer) => new URL(s.url).host;
    proxies.push(await startNginx([hostOf(one)]), await startNginx([hostOf(one), hostOf(two)]));
    const [nginxOne, nginxTwo] = proxies as [Nginx, Nginx];

    // A sanity look at what is being measured, so a refused request is not mistaken for speed.
    const sample = await (await fetch(nginxTwo.url + GOODS_PATH)).text();
    console.log(`\nGET ${GOODS_PATH} through nginx → ${sample.slice(0, 120)}…`);

    // The same connections per instance: two instances serving twice the clients.
    const figures = [
      await load('direct, 1 instance', one.url + GOODS_PATH),
      await load('nginx, 1 instance', nginxOne.url + GOODS_PATH),
      await load('direct, 2 instances', [one.url + GOODS_PATH, two.url + GOODS_PATH], {
        connections: 2 * CONNECTIONS,
      }),
      await load('nginx, 2 instances', nginxTwo.url + GOODS_PATH, { connections: 2 * CONNECTIONS }),
    ];
    console.log(`\ntrade.goods/getList page 1 on PostgreSQL (${database.where}), deploy/nginx.conf in front`);
    printServiceBench(figures);
    return figures;
  } finally {
    for (const p of proxies) await p.stop();
    for (const s of services) await s.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runProxyBench();
