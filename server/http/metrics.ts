// The service's figures in the Prometheus text format. One registry per process: the places that count
// import their counter from here; what belongs to one app (its connection pool) is read when scraped.
// Labels hold only names from fixed sets (endpoints, jobs, outcomes), never a token, code or number.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export const registry = new Registry();
collectDefaultMetrics({ register: registry });

const counter = <L extends string = never>(name: string, help: string, labelNames: L[] = []) =>
  new Counter<L>({ name, help, labelNames, registers: [registry] });
const gauge = <L extends string = never>(name: string, help: string, labelNames: L[] = []) =>
  new Gauge<L>({ name, help, labelNames, registers: [registry] });

const requests = new Histogram({
  name: 'tankora_request_duration_seconds',
  help: 'Answered requests by endpoint (API endpoint name, else route pattern) and outcome (envelope code, else http_<status>)',
  labelNames: ['endpoint', 'outcome'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const openStreams = gauge('tankora_open_streams', 'Event streams open on this instance', ['kind']);

export const jobPasses = counter(
  'tankora_job_passes_total',
  'Passes of the periodic jobs run on this instance',
  ['job'],
);

export const jobFailures = counter(
  'tankora_job_failures_total',
  'Passes of the periodic jobs that failed on this instance',
  ['job'],
);

export const codesSent = counter(
  'tankora_sms_codes_sent_total',
  'Verification codes handed to the SMS gateway',
);

export const paymentsOpened = counter(
  'tankora_payments_opened_total',
  'Online payments opened, by what they pay for',
  ['purpose'],
);

export const paymentNotifications = counter(
  'tankora_payment_notifications_total',
  'Payment notifications applied, by outcome',
  ['outcome'],
);

const ledgerCheckTime = gauge(
  'tankora_ledger_check_timestamp_seconds',
  'When this instance last checked the wallet ledger and the escrow (unix time)',
);

const ledgerCheckProblems = gauge(
  'tankora_ledger_check_problems',
  'Users and orders whose money did not add up at the last check (0: all consistent)',
);

export function recordLedgerCheck(at: Date, problems: number): void {
  ledgerCheckTime.set(at.getTime() / 1000);
  ledgerCheckProblems.set(problems);
}

export interface PoolStats {
  inUse: number;
  idle: number;
  waiting: number;
  max: number;
}

const pools = new Set<() => PoolStats | null>();

// Read at scrape time; SQLite has no pool, so on it these have no samples.
new Gauge({
  name: 'tankora_db_pool_connections',
  help: 'Database pool connections by state (in_use, idle, waiting: requests queued for one; max: the pool size)',
  labelNames: ['state'],
  registers: [registry],
  collect() {
    this.reset();
    const all = [...pools].map((read) => read()).filter((s): s is PoolStats => s !== null);
    if (all.length === 0) return;
    const sum = (key: keyof PoolStats) => all.reduce((n, s) => n + s[key], 0);
    this.set({ state: 'in_use' }, sum('inUse'));
    this.set({ state: 'idle' }, sum('idle'));
    this.set({ state: 'waiting' }, sum('waiting'));
    this.set({ state: 'max' }, sum('max'));
  },
});

/** An event stream opened: answers its end, which counts once however often it is called. */
export function streamOpened(kind: 'push' | 'chat', end: () => void): () => void {
  openStreams.inc({ kind });
  let ended = false;
  return () => {
    if (!ended) openStreams.dec({ kind });
    ended = true;
    end();
  };
}

const answers = new WeakMap<FastifyRequest, { endpoint: string; code: number }>();

/** The envelope an API request was answered with, for the request figures. */
export function noteAnswer(req: FastifyRequest, endpoint: string, code: number): void {
  answers.set(req, { endpoint, code });
}

/** Times every answer of this app and reads its pool when scraped. */
export function registerRequestMetrics(app: FastifyInstance, pool: () => PoolStats | null): void {
  pools.add(pool);
  app.addHook('onClose', async () => void pools.delete(pool));
  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    // A stream's answer lasts as long as the phone listens: the open streams count it instead.
    if (String(reply.raw.getHeader('content-type') ?? '').startsWith('text/event-stream')) return;
    const note = answers.get(req);
    requests.observe(
      {
        endpoint: note?.endpoint ?? req.routeOptions.url ?? 'not_found',
        outcome: note ? String(note.code) : `http_${reply.statusCode}`,
      },
      reply.elapsedTime / 1000,
    );
  });
}
