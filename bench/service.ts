// Throughput of the stand-in service beside a bare Fastify hello route, on loopback, in the same run.
// The service and hello each run in a process of their own; autocannon loads them from this one.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

export const CONNECTIONS = 10;
const WARM_UP_S = 1;
const MEASURE_S = 5;

export const SETTING_PATH = '/index.php?s=/api/app/getSetting&wxapp_id=10001';

export interface LoadFigures {
  name: string;
  url: string;
  reqPerSec: number;
  p50ms: number;
  p99ms: number;
  connections: number;
  non2xx: number;
  errors: number;
}

export interface LoadOptions {
  headers?: Record<string, string>;
  /** Open connections in all (CONNECTIONS by default), spread evenly over the addresses. */
  connections?: number;
  /** Requests to send in turn instead of plain GETs (a POST with its body, made per request). */
  requests?: autocannon.Request[];
}

/**
 * One warm-up run, then the measured one. Several addresses (the same path on several instances) share the
 * connections round-robin, as a load balancer would spread clients.
 */
export async function load(
  name: string,
  url: string | readonly string[],
  options: LoadOptions = {},
): Promise<LoadFigures> {
  const urls = typeof url === 'string' ? [url] : [...url];
  const connections = options.connections ?? CONNECTIONS;
  const run = (duration: number) =>
    autocannon({
      // autocannon takes an array of addresses; its types name only one.
      url: (urls.length === 1 ? urls[0] : urls) as string,
      connections,
      duration,
      headers: options.headers ?? {},
      ...(options.requests ? { requests: options.requests } : {}),
    });
  await run(WARM_UP_S);
  const result = await run(MEASURE_S);
  return {
    name,
    url: urls.join(' '),
    reqPerSec: result.requests.average,
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    connections,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

export interface ChildServer {
  url: string;
  pid: number;
  close(): Promise<void>;
}

const CHILD = fileURLToPath(new URL('./child.ts', import.meta.url));

/** Starts `bench/child.ts <role>` in a process of its own and waits until it listens. */
export function startChild(
  role: 'hello' | 'service',
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CHILD, role], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const close = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, pid: child.pid!, close });
    });
    child.once('exit', (code) => reject(new Error(`bench ${role} process ended (${code}) before listening`)));
    child.once('error', reject);
  });
}

export async function runServiceBench(): Promise<LoadFigures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-bench-service-'));
  const service = await startChild('service', { DATA_DIR: dataDir, DATABASE_URL: '', BENCH_SEED: '1' });
  const bare = await startChild('hello');
  try {
    // A sanity look at what is being measured, so a rejected request is not mistaken for speed.
    const sample = await fetch(service.url + SETTING_PATH);
    const sampleText = await sample.text();
    console.log(`\nGET ${SETTING_PATH} → HTTP ${sample.status}: ${sampleText.slice(0, 160)}`);

    const figures = [
      await load('stand-in service, app/getSetting', service.url + SETTING_PATH),
      await load('bare Fastify, /hello', `${bare.url}/hello`),
    ];
    printServiceBench(figures);
    return figures;
  } finally {
    await bare.close();
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The figures as a table; with `hello` named, each row's share of its throughput too. */
export function printServiceBench(figures: LoadFigures[], hello?: LoadFigures): void {
  const varied = new Set(figures.map((f) => f.connections)).size > 1;
  console.log(
    `\nLoad (autocannon, ${varied ? 'connections as listed' : `${CONNECTIONS} connections`}, ${MEASURE_S} s after a` +
      ` ${WARM_UP_S} s warm-up, loopback; each service instance, hello and the load generator in processes of their own)`,
  );
  console.table(
    figures.map((f) => ({
      target: f.name,
      'req/s': Math.round(f.reqPerSec),
      'p50 ms': f.p50ms,
      'p99 ms': f.p99ms,
      ...(varied ? { connections: f.connections } : {}),
      ...(hello ? { 'ratio to hello': Number((f.reqPerSec / hello.reqPerSec).toFixed(3)) } : {}),
      non2xx: f.non2xx,
      errors: f.errors,
    })),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runServiceBench();
