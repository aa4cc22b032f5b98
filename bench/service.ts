// Throughput of the stand-in service beside a bare Fastify hello route, on loopback, in the same run.
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { startService } from '../e2e/harness';

const CONNECTIONS = 10;
const WARM_UP_S = 1;
const MEASURE_S = 5;

export const SETTING_PATH = '/index.php?s=/api/app/getSetting&wxapp_id=10001';

export interface LoadFigures {
  name: string;
  url: string;
  reqPerSec: number;
  p50ms: number;
  p99ms: number;
  non2xx: number;
  errors: number;
}

/** One warm-up run, then the measured one. */
export async function load(name: string, url: string): Promise<LoadFigures> {
  await autocannon({ url, connections: CONNECTIONS, duration: WARM_UP_S });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: MEASURE_S });
  return {
    name,
    url,
    reqPerSec: result.requests.average,
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

export async function runServiceBench(): Promise<LoadFigures[]> {
  const service = await startService();
  const bare = Fastify({ logger: false });
  bare.get('/hello', async () => ({ hello: 'world' }));
  try {
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const bareAddress = bare.server.address();
    if (bareAddress === null || typeof bareAddress === 'string')
      throw new Error('bare app is not on a TCP port');

    // A sanity look at what is being measured, so a rejected request is not mistaken for speed.
    const sample = await fetch(service.url + SETTING_PATH);
    const sampleText = await sample.text();
    console.log(`\nGET ${SETTING_PATH} → HTTP ${sample.status}: ${sampleText.slice(0, 160)}`);

    const figures = [
      await load('stand-in service, app/getSetting', service.url + SETTING_PATH),
      await load('bare Fastify, /hello', `http://127.0.0.1:${bareAddress.port}/hello`),
    ];
    printServiceBench(figures);
    return figures;
  } finally {
    await bare.close();
    await service.close();
  }
}

export function printServiceBench(figures: LoadFigures[]): void {
  console.log(
    `\nLoad (autocannon, ${CONNECTIONS} connections, ${MEASURE_S} s after a ${WARM_UP_S} s warm-up, loopback)`,
  );
  console.table(
    figures.map((f) => ({
      target: f.name,
      'req/s': Math.round(f.reqPerSec),
      'p50 ms': f.p50ms,
      'p99 ms': f.p99ms,
      non2xx: f.non2xx,
      errors: f.errors,
    })),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runServiceBench();
