// `npm run bench`: build the client, then measure the first visit, the offline start and the service. Prints figures;
// never fails on them.
// The list and read figures include PostgreSQL (BENCH_DATABASE_URL, else a scratch cluster; BENCH_PG=0 skips it).
import { spawnSync } from 'node:child_process';
import { repoRoot } from '../e2e/harness';
import { printFirstVisit, runFirstVisit } from './first-visit';
import { printOfflineStart, runOfflineStart } from './offline-start';
import { printServiceBench, runServiceBench } from './service';

console.log('Building the client (npx vite build)…');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('The client build failed; nothing measured.');
  process.exit(build.status ?? 1);
}

const firstVisit = await runFirstVisit();
const offlineStart = await runOfflineStart();
const service = await runServiceBench();
await (await import('./list-append')).runListAppend();
const listService = await import('./list-service');
const lists = await listService.runListBench();
const proxy = await (await import('./proxy')).runProxyBench();
await (await import('./replay')).runReplayBench();
await (await import('./fanout')).runFanoutBench();
const reads = await import('./reads');
const readFigures = await reads.runReadBench();

console.log('\n==================== Summary ====================');
printFirstVisit(firstVisit);
printOfflineStart(offlineStart);
printServiceBench(service, service[service.length - 1]);
printServiceBench(lists.figures, lists.hello);
listService.printEngineComparison(lists.lists, lists.hello);
if (proxy.length > 0) printServiceBench(proxy);
reads.printReadBench(readFigures);
