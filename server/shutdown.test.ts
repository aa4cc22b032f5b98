// The service process on a stop signal: exit 0 once drained; exit 1, saying why, when the grace runs out or
// a second signal comes while a request is still under way.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { processEnv } from './cluster/harness';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The captured digits are the port the service reports having bound; the host part may hold
 * neither spaces nor colons.
 */
const START_LINE = /Tankora 服务已启动：http:\/\/[^\s:]+:(\d+)/;

interface Started {
  child: ChildProcess;
  port: number;
  /** The process's temporary folder (TMPDIR). */
  tmp: string;
  log(): string;
  exit: Promise<number | null>;
}

const dirs: string[] = [];
const children: ChildProcess[] = [];
// `splice(0)` empties each list as it is read, so nothing carries over to the next test. Processes
// are killed before their folders are removed.
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function start(env: Record<string, string> = {}): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-main-'));
  dirs.push(dataDir);
  const tmp = path.join(dataDir, 'tmp');
  fs.mkdirSync(tmp);
  // Node is run directly, with tsx loaded into that same process, so `child.kill` signals the
  // service itself and `exitCode` is its own. `env` is spread last and can override any default.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: repoRoot,
    env: { ...processEnv(dataDir, randomBytes(24).toString('hex')), LOG_LEVEL: 'info', TMPDIR: tmp, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait for the start line, so a process that never gets there is still
  // cleaned up.
  children.push(child);
  let log = '';
  // This listener must be attached before `onData`: listeners run in order, so `log` already holds
  // the new chunk when it is searched.
  child.stdout.setEncoding('utf8').on('data', (c: string) => (log += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (log += c));
  // Listening from the start keeps the code even if the process ends before a test awaits it; it
  // is null when a signal killed the process.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const onData = () => {
      // The whole log is searched, since the start line may arrive split over several chunks.
      const m = START_LINE.exec(log);
      if (m) resolve(Number(m[1]));
    };
    child.stdout.on('data', onData);
    // Once the port has resolved the promise, this later rejection has no effect.
    void exit.then(() => reject(new Error(`ended before it started:\n${log}`)));
  });
  return { child, port, tmp, log: () => log, exit };
}

/** A request whose body never arrives in full: it stays under way. */
async function requestUnderWay(port: number): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  // Without a listener, a connection reset as the service exits would be thrown as an uncaught
  // error.
  socket.on('error', () => {});
  // The body announces 100 bytes but only the 10 of `username=1` are sent, so the service keeps
  // waiting for 90 more.
  socket.write(
    'POST /index.php?s=/api/login/index HTTP/1.1\r\nHost: t\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername=1',
  );
  await new Promise((r) => setTimeout(r, 200));
  return socket;
}

describe('the service process on a stop signal', () => {
  it('exits with 0 once drained', async () => {
    const s = await start();
    s.child.kill('SIGTERM');
    expect(await s.exit, s.log()).toBe(0);
    expect(s.log()).toContain('"msg":"stopped"');
  });

  it.each([
    { name: 'the grace runs out', grace: '800', second: false, says: 'shutdown grace ran out' },
    { name: 'a second signal comes', grace: '20000', second: true, says: 'second signal' },
  ])('exits with 1 when $name while a request is under way', async ({ grace, second, says }) => {
    const s = await start({ SHUTDOWN_GRACE_MS: grace });
    const socket = await requestUnderWay(s.port);
    const since = Date.now();
    s.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // 300 ms after the first signal even the 800 ms grace is still running, so the open request
    // must be holding the process up.
    expect(s.child.exitCode).toBeNull();
    if (second) s.child.kill('SIGINT');
    expect(await s.exit, s.log()).toBe(1);
    // Well below the 20000 ms grace, so in the second case it must be the second signal that ended
    // the wait.
    expect(Date.now() - since).toBeLessThan(5_000);
    expect(s.log()).toContain(says);
    // Its folder of uploads under way goes with it, although the instance was never closed.
    expect(fs.readdirSync(s.tmp).filter((name) => name.startsWith('tankora-uploads-'))).toEqual([]);
    socket.destroy();
  });
});
