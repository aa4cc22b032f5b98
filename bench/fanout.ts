// A hall message to many open streams: 2 000 phones listen (10 streams for each of 200 users), posters send
// hall messages one after the other, and each message is timed from its post until the last stream has it
// (the first and the median stream too: last minus first is the fan-out itself). The service runs in a
// process of its own on SQLite, the phones in four others. `npx tsx bench/fanout.ts [chat|app]`: the chat's
// own stream (/chat/stream), the app's one stream (/app/stream, a client id for each phone), or both.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createUser, issueToken } from '../server/accounts';
import { loadConfig } from '../server/config';
import { migrateToLatest, openDatabase } from '../server/db/index';
import { ensureDataKeys } from '../server/services';
import { startChild } from './service';

const STREAMS = 2_000;
const PER_USER = 10;
const MESSAGES = 40;
const WARM_UP = 5;
// A poster may send 20 a minute: each sends a few.
const POSTERS = 20;
// The phones read in processes of their own, so that reading 2 000 streams is not what is timed.
const PHONE_PROCESSES = 4;
const TEXT = '明天上午装货，甲醇 30 吨，淄博到宁波，有车的联系，价格面议';

type Kind = 'chat' | 'app';
const PATHS: Record<Kind, (token: string, i: number) => string> = {
  chat: (token) => `/chat/stream?token=${token}`,
  app: (token, i) => `/app/stream?token=${token}&clientid=bench-phone-${i}`,
};

async function prepare(dataDir: string): Promise<{ readers: string[]; posters: string[] }> {
  const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-client'), PORT: '0' });
  const db = openDatabase(config, () => {});
  try {
    await migrateToLatest(db);
    ensureDataKeys(config, false);
    const token = async (nickname: string) =>
      issueToken(db, (await createUser(db, { nickname })).user_id, { ttlDays: 1 });
    const readers = [];
    for (let i = 0; i < STREAMS / PER_USER; i++) readers.push(await token(`读者${i}`));
    const posters = [];
    for (let i = 0; i < POSTERS; i++) posters.push(await token(`发言人${i}`));
    return { readers, posters };
  } finally {
    await db.destroy();
  }
}

interface Phone {
  /** Resolves with the time the next awaited marker arrived. */
  waitFor(marker: string): Promise<bigint>;
  close(): void;
}

/** Opens a stream and waits until its replay is done (`ready`). */
function openPhone(url: string): Promise<Phone> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      res.setEncoding('utf8');
      let text = '';
      let ready = false;
      let awaited: { marker: string; done: (at: bigint) => void } | null = null;
      const phone: Phone = {
        waitFor: (marker) =>
          new Promise((done) => {
            awaited = { marker, done };
            check();
          }),
        close: () => req.destroy(),
      };
      const check = () => {
        if (!awaited || !text.includes(awaited.marker)) return;
        const { done } = awaited;
        awaited = null;
        text = '';
        done(process.hrtime.bigint());
      };
      res.on('data', (chunk: string) => {
        text += chunk;
        if (!ready && text.includes('event: ready')) {
          ready = true;
          text = '';
          resolve(phone);
        }
        if (ready) check();
      });
    });
    req.on('error', reject);
  });
}

const at = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;

/** A process of phones: given their stream addresses, it opens them all and times each awaited marker. */
interface PhoneGroup {
  /** Resolves once every stream of the group is open and live. */
  opened: Promise<void>;
  /** Arms every phone for the marker; resolves with the arrival times (hrtime ns) once all have it. */
  await(marker: string): Promise<{ armed: Promise<void>; arrived: Promise<bigint[]> }>;
  close(): void;
}

const SELF = fileURLToPath(import.meta.url);

function startPhones(urls: string[]): PhoneGroup {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, 'phones'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const waiting: ((line: Record<string, unknown>) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(JSON.parse(line) as Record<string, unknown>));
  const next = () => new Promise<Record<string, unknown>>((resolve) => waiting.push(resolve));
  const send = (m: unknown) => child.stdin!.write(`${JSON.stringify(m)}\n`);
  const opened = next().then(() => undefined);
  send({ urls });
  return {
    opened,
    async await(marker) {
      const armed = next().then(() => undefined);
      const arrived = armed.then(next).then((m) => (m.times as string[]).map(BigInt));
      send({ marker });
      return { armed, arrived };
    },
    close: () => child.kill(),
  };
}

/** The phones' side, in a process of its own: reads commands on stdin, answers on stdout. */
async function runPhones(): Promise<void> {
  const lines = readline.createInterface({ input: process.stdin });
  let phones: Phone[] = [];
  for await (const line of lines) {
    const m = JSON.parse(line) as { urls?: string[]; marker?: string };
    if (m.urls) {
      for (let i = 0; i < m.urls.length; i += 100) {
        phones.push(...(await Promise.all(m.urls.slice(i, i + 100).map(openPhone))));
      }
      console.log(JSON.stringify({ opened: phones.length }));
    } else if (m.marker) {
      const arrived = Promise.all(phones.map((p) => p.waitFor(m.marker!)));
      console.log(JSON.stringify({ armed: true }));
      console.log(JSON.stringify({ times: (await arrived).map(String) }));
    }
  }
  for (const p of phones) p.close();
  phones = [];
}

async function measure(base: string, kind: Kind, readers: string[], posters: string[]) {
  const urls = Array.from(
    { length: STREAMS },
    (_, i) => base + PATHS[kind](readers[Math.floor(i / PER_USER)]!, i),
  );
  const groups = Array.from({ length: PHONE_PROCESSES }, (_, g) =>
    startPhones(urls.filter((_, i) => i % PHONE_PROCESSES === g)),
  );
  const last: number[] = [];
  const middle: number[] = [];
  const first: number[] = [];
  try {
    await Promise.all(groups.map((g) => g.opened));
    for (let n = 0; n < WARM_UP + MESSAGES; n++) {
      const marker = `扇出-${kind}-${n}-`;
      const waits = await Promise.all(groups.map((g) => g.await(marker)));
      await Promise.all(waits.map((w) => w.armed));
      const started = process.hrtime.bigint();
      const answer = await fetch(`${base}/index.php?s=/api/expert/add&wxapp_id=10001`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: posters[n % POSTERS]!,
          content: `${marker}${TEXT}`,
          type: '1',
        }).toString(),
      });
      const body = (await answer.json()) as { code: number; msg: string };
      if (body.code !== 1) throw new Error(`post refused: ${body.msg}`);
      // One monotonic clock for all processes of the machine.
      const times = (await Promise.all(waits.map((w) => w.arrived)))
        .flat()
        .map((t) => Number(t - started) / 1e6);
      if (n >= WARM_UP) {
        last.push(Math.max(...times));
        middle.push(at(times, 0.5));
        first.push(Math.min(...times));
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    for (const g of groups) g.close();
  }
  return {
    stream: PATHS[kind]('…', 0).split('?')[0],
    streams: STREAMS,
    messages: MESSAGES,
    'all reached p50 ms': Number(at(last, 0.5).toFixed(1)),
    'all reached p99 ms': Number(at(last, 0.99).toFixed(1)),
    'first stream p50 ms': Number(at(first, 0.5).toFixed(1)),
    'median stream p50 ms': Number(at(middle, 0.5).toFixed(1)),
  };
}

export async function runFanoutBench(kinds: readonly Kind[] = ['chat', 'app']): Promise<void> {
  const rows = [];
  for (const kind of kinds) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-fanout-'));
    try {
      const { readers, posters } = await prepare(dataDir);
      const service = await startChild('service', {
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        STREAMS_PER_USER: String(PER_USER),
        STREAMS_PER_ADDRESS: String(STREAMS * 2),
      });
      try {
        rows.push(await measure(service.url, kind, readers, posters));
      } finally {
        await service.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log(
    `\nA hall message to ${STREAMS} open streams (${MESSAGES} messages after ${WARM_UP} to warm up, SQLite):`,
  );
  console.table(rows);
}

if (process.argv[2] === 'phones') await runPhones();
else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const asked = process.argv.slice(2).filter((a): a is Kind => a in PATHS);
  await runFanoutBench(asked.length > 0 ? asked : undefined);
}
