// A hall message to many open streams: 2 000 phones listen (10 streams for each of 200 users), posters send
// hall messages one after the other, and each message is timed from its post until the last stream has it
// (and the median stream). The service runs in a process of its own on SQLite; this process holds the
// phones. `npx tsx bench/fanout.ts`.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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
const TEXT = '明天上午装货，甲醇 30 吨，淄博到宁波，有车的联系，价格面议';

type Kind = 'chat';
const PATHS: Record<Kind, (token: string, i: number) => string> = {
  chat: (token) => `/chat/stream?token=${token}`,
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

async function measure(base: string, kind: Kind, readers: string[], posters: string[]) {
  const phones: Phone[] = [];
  for (let i = 0; i < STREAMS; i += 100) {
    phones.push(
      ...(await Promise.all(
        Array.from({ length: 100 }, (_, j) =>
          openPhone(base + PATHS[kind](readers[Math.floor((i + j) / PER_USER)]!, i + j)),
        ),
      )),
    );
  }
  const last: number[] = [];
  const middle: number[] = [];
  try {
    for (let n = 0; n < WARM_UP + MESSAGES; n++) {
      const marker = `扇出-${kind}-${n}-`;
      const arrived = Promise.all(phones.map((p) => p.waitFor(marker)));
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
      const times = (await arrived).map((t) => Number(t - started) / 1e6);
      if (n >= WARM_UP) {
        last.push(Math.max(...times));
        middle.push(at(times, 0.5));
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    for (const p of phones) p.close();
  }
  return {
    stream: PATHS[kind]('…', 0).split('?')[0],
    streams: STREAMS,
    messages: MESSAGES,
    'all reached p50 ms': Number(at(last, 0.5).toFixed(1)),
    'all reached p99 ms': Number(at(last, 0.99).toFixed(1)),
    'median stream p50 ms': Number(at(middle, 0.5).toFixed(1)),
  };
}

export async function runFanoutBench(kinds: Kind[] = ['chat']): Promise<void> {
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runFanoutBench();
}
