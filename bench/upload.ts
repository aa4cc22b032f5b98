// What one photo upload costs the service: a 12-megapixel JPEG as a phone camera takes it, uploaded a few
// times to a service in a process of its own. Per upload: the answer's time, the process's resident memory
// before and at its peak, and the slowest answer of a light request sent meanwhile (how long the event loop
// was held). `npx tsx bench/upload.ts`; BENCH_RUNS sets the number of uploads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createUser, issueToken } from '../server/accounts';
import { loadConfig } from '../server/config';
import { migrateToLatest, openDatabase } from '../server/db/index';
import { ensureDataKeys } from '../server/services';
import { startChild } from './service';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const UPLOAD_PATH = '/index.php?s=/api/Upload/appImage';

/** A 4000×3000 JPEG of fine grain (about 3 MB, as a camera's), taken turned: EXIF orientation 6. */
async function cameraPhoto(): Promise<Buffer> {
  const [width, height] = [4000, 3000];
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(1.2)
    .raw()
    .toBuffer();
  return sharp(grain, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Orientation: '6' } })
    .toBuffer();
}

/** A signed-in user's token, written before the service starts on the same folder. */
async function prepare(dataDir: string): Promise<string> {
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '' });
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    // Made before the user, as a first start would: beside existing users the service requires them.
    ensureDataKeys(config, false);
    const user = await createUser(db, { mobile: '13700000000' });
    return await issueToken(db, user.user_id, { ttlDays: 1 });
  } finally {
    await db.destroy();
  }
}

/** Resident kilobytes of a process: now, and the peak since the last reset. */
function memoryOf(pid: number): { rssKb: number; peakKb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rssKb: kb('VmRSS'), peakKb: kb('VmHWM') };
}

/** Makes the peak start again from the current resident size (Linux). */
const resetPeak = (pid: number) => fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');

async function upload(url: string, token: string, photo: Buffer): Promise<{ ms: number; name: string }> {
  const body = new FormData();
  body.append('wxapp_id', '10001');
  body.append('token', token);
  body.append('iFile', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_0001.jpg');
  const started = performance.now();
  const res = await fetch(url + UPLOAD_PATH, { method: 'POST', body });
  const answer = (await res.json()) as { code: unknown; msg: unknown; data: { file_path?: string } };
  const ms = performance.now() - started;
  if (answer.code !== 1) throw new Error(`the upload was refused: ${JSON.stringify(answer.msg)}`);
  return { ms, name: path.basename(answer.data.file_path ?? '') };
}

/** Sends a light request after another until `done` settles; answers the slowest one's milliseconds. */
async function slowestMeanwhile(url: string, done: Promise<unknown>): Promise<number> {
  let finished = false;
  void done.finally(() => (finished = true));
  let slowest = 0;
  while (!finished) {
    const started = performance.now();
    await (await fetch(`${url}/healthz`)).arrayBuffer();
    slowest = Math.max(slowest, performance.now() - started);
  }
  return slowest;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runUploadBench(): Promise<void> {
  const photo = await cameraPhoto();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-bench-upload-'));
  try {
    const token = await prepare(dataDir);
    const service = await startChild('service', { DATA_DIR: dataDir, DATABASE_URL: '', BENCH_SEED: '0' });
    try {
      console.log(
        `\nUpload of a 12 MP JPEG (${(photo.length / 1e6).toFixed(2)} MB), ${RUNS} runs after one warm-up`,
      );
      let last = await upload(service.url, token, photo);
      const rows: { ms: number; rssMb: number; peakMb: number; loopMs: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        resetPeak(service.pid);
        const before = memoryOf(service.pid);
        const sent = upload(service.url, token, photo);
        const loopMs = await slowestMeanwhile(service.url, sent);
        last = await sent;
        const after = memoryOf(service.pid);
        rows.push({ ms: last.ms, rssMb: before.rssKb / 1024, peakMb: after.peakKb / 1024, loopMs });
      }
      console.log('run   answer ms   RSS before MB   peak RSS MB   slowest /healthz meanwhile ms');
      rows.forEach((r, i) =>
        console.log(
          `${String(i + 1).padStart(3)}   ${r.ms.toFixed(0).padStart(9)}   ${r.rssMb.toFixed(0).padStart(13)}` +
            `   ${r.peakMb.toFixed(0).padStart(11)}   ${r.loopMs.toFixed(0).padStart(29)}`,
        ),
      );
      console.log(
        `median: ${median(rows.map((r) => r.ms)).toFixed(0)} ms, peak ${median(rows.map((r) => r.peakMb)).toFixed(0)} MB` +
          ` (RSS before ${median(rows.map((r) => r.rssMb)).toFixed(0)} MB),` +
          ` slowest light answer ${median(rows.map((r) => r.loopMs)).toFixed(0)} ms`,
      );
      const hex = last.name.slice(0, last.name.indexOf('.'));
      const objects = fs.readdirSync(path.join(dataDir, 'uploads')).filter((name) => name.startsWith(hex));
      const sizes = objects.map(
        (name) => `${name}: ${fs.statSync(path.join(dataDir, 'uploads', name)).size} bytes`,
      );
      console.log(`objects of one upload: ${sizes.join(', ')}`);
    } finally {
      await service.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await runUploadBench();
