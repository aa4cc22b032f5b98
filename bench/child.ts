// What the bench loads, each in a process of its own so the load generator never shares their event loop:
// `hello` is a bare Fastify app, `service` the stand-in service on the DATA_DIR the bench prepared (and the
// PostgreSQL database of DATABASE_URL when set; several such processes may share one).
// BENCH_NO_KEPT_ANSWERS=1 measures the list queries without kept answers.
// Prints "listening <port>" once it accepts connections.
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { keepAnswers } from '../server/listings/repo/listings';

async function start(role: string | undefined): Promise<{ port: number }> {
  if (role === 'hello') {
    const bare = Fastify({ logger: false });
    bare.get('/hello', async () => ({ hello: 'world' }));
    await bare.listen({ host: '127.0.0.1', port: 0 });
    return bare.server.address() as { port: number };
  }
  if (role === 'service') {
    const dataDir = process.env.DATA_DIR;
    if (!dataDir) throw new Error('DATA_DIR is not set');
    const config = loadConfig({
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-client'),
      PORT: '0',
      DATABASE_URL: process.env.DATABASE_URL ?? '',
      DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE ?? '',
      TRUST_PROXY: process.env.TRUST_PROXY ?? '',
      STREAMS_PER_USER: process.env.STREAMS_PER_USER ?? '',
      STREAMS_PER_ADDRESS: process.env.STREAMS_PER_ADDRESS ?? '',
    });
    if (process.env.BENCH_NO_KEPT_ANSWERS === '1') keepAnswers(false);
    const app = await buildApp(config, { logger: false, seed: process.env.BENCH_SEED === '1' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return app.server.address() as { port: number };
  }
  throw new Error(`unknown role ${String(role)}`);
}

const { port } = await start(process.argv[2]);
console.log(`listening ${port}`);
// A normal exit, so `node --cpu-prof` can write its profile.
process.on('SIGTERM', () => process.exit(0));
