// The PostgreSQL database the bench measures on: a fresh database on BENCH_DATABASE_URL's server (its role
// may create databases), or else on a scratch cluster of scripts/pg-scratch.sh; dropped, and the cluster
// stopped, afterwards. BENCH_PG=0 skips PostgreSQL.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { onServer, withDatabase } from '../server/test/database';

const SCRATCH = fileURLToPath(new URL('../scripts/pg-scratch.sh', import.meta.url));

export interface BenchDatabase {
  /** DATABASE_URL of the fresh database. */
  url: string;
  /** Where it runs, for the printed figures. */
  where: string;
  close(): Promise<void>;
}

function scratch(...args: string[]): string {
  const run = spawnSync('bash', [SCRATCH, ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`scripts/pg-scratch.sh ${args[0]} failed (${run.status})`);
  return run.stdout.trim();
}

/** null (with the reason printed) when PostgreSQL is skipped or cannot be had. */
export async function benchDatabase(): Promise<BenchDatabase | null> {
  if (process.env.BENCH_PG === '0') {
    console.log('\nBENCH_PG=0: PostgreSQL skipped.');
    return null;
  }
  let server = process.env.BENCH_DATABASE_URL || '';
  let cluster: string | null = null;
  if (!server) {
    try {
      cluster = scratch('start');
      server = scratch('url', cluster);
    } catch (err) {
      if (cluster) scratch('stop', cluster);
      console.log(
        `\nNo PostgreSQL for the bench (${(err as Error).message}); set BENCH_DATABASE_URL, or BENCH_PG=0.`,
      );
      return null;
    }
  }
  const stopCluster = () => {
    if (cluster) scratch('stop', cluster);
    cluster = null;
  };
  // Interrupted or ended early, the bench still stops the cluster it started.
  const interrupted = () => process.exit(130);
  if (cluster) process.once('exit', stopCluster).once('SIGINT', interrupted).once('SIGTERM', interrupted);
  const name = `tankora_bench_${randomBytes(5).toString('hex')}`;
  try {
    await onServer(server, `CREATE DATABASE ${name}`);
  } catch (err) {
    stopCluster();
    throw err;
  }
  const where = cluster ? 'a scratch cluster (fsync off)' : new URL(server).host;
  return {
    url: withDatabase(server, name),
    where,
    async close() {
      try {
        await onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        stopCluster();
        process.off('exit', stopCluster).off('SIGINT', interrupted).off('SIGTERM', interrupted);
      }
    },
  };
}
