// The replay cost of a phone's return: the chat stream opened with a last id 500 hall messages back, and the
// push stream of a phone that kept 100 pushes while away (the most a user keeps), each beside the same stream
// opened with nothing to replay. Time from the request to the stream's `ready` event (replay written, live
// from then on) and the bytes written, on SQLite and PostgreSQL. The service runs in a process of its own;
// this process is the phone. `npx tsx bench/replay.ts`; BENCH_PG=0 measures SQLite alone.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { claimPushClient, createUser, hashToken, issueToken } from '../server/accounts';
import { loadConfig } from '../server/config';
import { migrateToLatest, openDatabase } from '../server/db/index';
import { ensureDataKeys } from '../server/services';
import { isoTime } from '../server/time';
import { benchDatabase } from './pg';
import { startChild } from './service';

const MISSED = 500;
const KEPT = 100;
const RUNS = 30;
const CLIENT_ID = 'bench-phone-0001';

interface Prepared {
  token: string;
  /** The id the phone stood at before the missed messages. */
  before: number;
}

/** A reader, a poster with MISSED hall messages after the reader's last id, and KEPT pushes for the reader's phone. */
async function prepare(dataDir: string, databaseUrl: string): Promise<Prepared> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-client'),
    PORT: '0',
    DATABASE_URL: databaseUrl,
  });
  const db = openDatabase(config, () => {});
  try {
    await migrateToLatest(db);
    // Made before the users, as the service's first start does.
    ensureDataKeys(config, false);
    const reader = await createUser(db, { nickname: '读者' });
    const poster = await createUser(db, { nickname: '发言人' });
    const token = await issueToken(db, reader.user_id, { ttlDays: 1 });
    const at = isoTime(new Date());
    const first = await db
      .insertInto('chat_message')
      .values({
        room: 'hall',
        user_id: poster.user_id,
        p_user_id: null,
        content: '之前',
        is_delete: 0,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const text = '明天上午装货，甲醇 30 吨，淄博到宁波，有车的联系';
    await db
      .insertInto('chat_message')
      .values(
        Array.from({ length: MISSED }, (_, i) => ({
          room: 'hall',
          user_id: poster.user_id,
          p_user_id: null,
          content: `${text}（${i + 1}）`,
          is_delete: 0,
          created_at: at,
        })),
      )
      .execute();
    await claimPushClient(db, {
      clientId: CLIENT_ID,
      userId: reader.user_id,
      tokenHash: hashToken(token),
      at,
    });
    await db
      .insertInto('kept_push')
      .values(
        Array.from({ length: KEPT }, (_, i) => ({
          client_id: CLIENT_ID,
          user_id: reader.user_id,
          title: `您有一条新的运单消息（${i + 1}）`,
          url: 'pages/user/order/car_order?type=delivery',
          created_at: at,
          sent_at: null,
        })),
      )
      .execute();
    return { token, before: first.id };
  } finally {
    await db.destroy();
  }
}

/** Opens a stream, reads until its `ready` event: milliseconds, bytes and events before it. */
function untilReady(
  url: string,
  lastEventId?: string,
): Promise<{ ms: number; bytes: number; events: number }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const headers: Record<string, string> = lastEventId === undefined ? {} : { 'last-event-id': lastEventId };
    const req = http.get(url, { agent: false, headers }, (res) => {
      let text = '';
      let bytes = 0;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        bytes += Buffer.byteLength(chunk);
        text += chunk;
        if (!text.includes('event: ready')) return;
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        req.destroy();
        resolve({ ms, bytes, events: text.split('\n').filter((l) => l.startsWith('data: ')).length - 1 });
      });
    });
    req.on('error', reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

async function measure(engine: string, databaseUrl: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-replay-'));
  try {
    const { token, before } = await prepare(dataDir, databaseUrl);
    const service = await startChild('service', { DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    try {
      const chat = `${service.url}/chat/stream?token=${token}`;
      const push = `${service.url}/sandbox/push/stream?clientid=${CLIENT_ID}&token=${token}`;
      const cases: [string, string, string | undefined][] = [
        [`chat, ${MISSED} missed`, chat, String(before)],
        ['chat, nothing missed', chat, undefined],
        [`push, ${KEPT} kept`, push, undefined],
      ];
      const rows = [];
      for (const [name, url, from] of cases) {
        // Warm: the first open compiles the paths.
        for (let i = 0; i < 3; i++) await untilReady(url, from);
        const runs = [];
        for (let i = 0; i < RUNS; i++) runs.push(await untilReady(url, from));
        rows.push({
          engine,
          stream: name,
          events: runs[0]!.events,
          'median ms': Number(median(runs.map((r) => r.ms)).toFixed(2)),
          'p95 ms': Number(p95(runs.map((r) => r.ms)).toFixed(2)),
          bytes: runs[0]!.bytes,
        });
      }
      return rows;
    } finally {
      await service.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runReplayBench(): Promise<void> {
  const rows = await measure('SQLite', '');
  const pg = await benchDatabase();
  if (pg) {
    try {
      rows.push(...(await measure(`PostgreSQL (${pg.where})`, pg.url)));
    } finally {
      await pg.close();
    }
  }
  console.log(`\nStream replay on a phone's return (${RUNS} opens each, after 3 to warm up):`);
  console.table(rows);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runReplayBench();
