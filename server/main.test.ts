// The start command's checks of the settings, in a process of its own as an operator runs it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One temporary directory serves the runs that don't set their own DATA_DIR, and goes when the
 * tests end.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-main-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the service; once `until` shows in its output (or it ends by itself) it is stopped. */
function run(env: Record<string, string>, until: RegExp): Promise<Run> {
  // The environment is built from scratch, so settings in the developer's shell can't change the
  // outcome. The case's own values are spread last and win over the defaults, and port 0 lets the
  // system pick a free one.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './server/cluster/parentWatch.ts', 'server/main.ts'],
    {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? os.tmpdir(),
        PORT: '0',
        DATA_DIR: dataDir,
        STATIC_DIR: path.join(dataDir, 'no-client'),
        LOG_LEVEL: 'silent',
        DEMO_DATA: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const out = { stdout: '', stderr: '' };
  // A hung child is killed after 15 seconds; its exit still resolves the promise, with a null
  // code, so the test fails on its expectations.
  const kill = setTimeout(() => child.kill('SIGKILL'), 15_000);
  // The gathered output is tested rather than the latest chunk, because a message may arrive split
  // in two.
  const look = () => {
    if (until.test(out.stdout + out.stderr)) child.kill('SIGTERM');
  };
  child.stdout.setEncoding('utf8').on('data', (c: string) => ((out.stdout += c), look()));
  child.stderr.setEncoding('utf8').on('data', (c: string) => ((out.stderr += c), look()));
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(kill);
      resolve({ code, ...out });
    }),
  );
}

describe('starting the service', () => {
  it.each([
    [
      'an unreachable DATA_DIR',
      { DATA_DIR: '/proc/tankora-data' },
      /^配置错误：DATA_DIR 的目录 \/proc\/tankora-data/,
    ],
    ['a wrong NODE_ENV', { NODE_ENV: 'prod' }, /^配置错误：NODE_ENV/],
  ])('ends at once with a message for %s', async (_label, env, message) => {
    const started = Date.now();
    const { code, stdout, stderr } = await run(env, /服务已启动/);
    expect(stderr.trim()).toMatch(message);
    // Exit code 1 with empty stdout shows that the process ended by itself before announcing a
    // start.
    expect([code, stdout]).toEqual([1, '']);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('warns when it listens beyond loopback over plain HTTP, and starts', async () => {
    const { stdout, stderr } = await run({ HOST: '0.0.0.0' }, /服务已启动/);
    // The warning goes to stderr and the announcement to stdout. The expected address stops before
    // the port, which differs from run to run.
    expect(stderr).toContain('警告：服务在 0.0.0.0 上以明文 HTTP 对外提供');
    expect(stdout).toContain('Tankora 服务已启动：http://0.0.0.0:');
  });
});
