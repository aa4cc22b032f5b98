/*
 * Tests how the service's secret files are made, kept, replaced and refused. The first group calls
 * the file function directly, once from several real processes racing over one folder. The second
 * starts whole apps on a temporary data folder and a fresh test database, stops them, changes a
 * secret file or the environment, and starts again to see whether the key is made anew, taken from
 * the settings or refused. Temporary folders are removed after each test, while each test drops
 * its own database in a `finally`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { createUser } from './accounts';
import { loadConfig } from './config';
import { freshTestDatabase } from './test/database';
import { readOrCreateSecretFile } from './services';
import { signNotification, type SandboxPayments } from './providers/payments/sandbox';

const SERVICES = fileURLToPath(new URL('./services.ts', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its entries, so a folder is removed once
  // and the next test starts with an empty list.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-secret-'));
  dirs.push(dir);
  return dir;
};

// A process that, once the go file appears, makes or reads each secret file and prints what it holds.
const CHILD = `
import fs from 'node:fs';
const { readOrCreateSecretFile } = await import(process.env.SERVICES);
const files = JSON.parse(process.env.FILES);
console.log('ready');
while (!fs.existsSync(process.env.GO));
console.log(JSON.stringify(files.map((f) => readOrCreateSecretFile(f).secret)));
`;

/**
 * Starts one child process running CHILD and answers two promises: `ready` once it has loaded the
 * module and waits for the go file, `done` with the secrets it printed, in the order of FILES. A
 * non-zero exit rejects `done`.
 */
function instance(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const ready = new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered before it is searched, since a chunk may end in the middle of the word.
      // Later chunks call `resolve` again, which has no effect.
      out += chunk.toString();
      if (out.includes('ready\n')) resolve();
    }),
  );
  const done = new Promise<string[]>((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.slice(out.indexOf('ready\n') + 6)) as string[])
        : reject(new Error(`exit ${code}`)),
    ),
  );
  return { ready, done };
}

describe('secret files in a shared data folder', () => {
  it('end with one secret per file when several instances make them at once', async () => {
    const dir = tempDir();
    // Twenty files for six processes give twenty separate races in one run, so a clash is far
    // likelier than with a single file.
    const files = Array.from({ length: 20 }, (_, i) => path.join(dir, `secret-${i}`));
    const go = path.join(dir, 'go');
    const env = { SERVICES, FILES: JSON.stringify(files), GO: go };
    const instances = Array.from({ length: 6 }, () => instance(env));
    // The go file is written only when every child is waiting for it; otherwise their differing
    // start-up times would spread them out and the first could finish alone.
    await Promise.all(instances.map((i) => i.ready));
    fs.writeFileSync(go, '');
    const seen = await Promise.all(instances.map((i) => i.done));

    files.forEach((file, n) => {
      // The file on disk is the reference: each process must have answered what it holds, whether
      // it made the secret or lost the race and read it.
      const secret = fs.readFileSync(file, 'utf8').trim();
      expect(secret).toMatch(/^[a-f0-9]{64}$/);
      // The mask drops the file type bits that `mode` also carries: 0o100600 becomes 0o600.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      for (const s of seen) expect(s[n]).toBe(secret);
    });
    // No temporary file is left behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['go', ...files.map((f) => path.basename(f))].sort());
  }, 30_000);

  it('keeps a good secret, and replaces a damaged one once', () => {
    const dir = tempDir();
    const file = path.join(dir, 'code-secret');
    const made = readOrCreateSecretFile(file);
    expect(made.created).toBe(true);
    expect(readOrCreateSecretFile(file)).toEqual({ secret: made.secret, created: false });

    // Trimmed, this is 5 characters, under the minimum of 32, so it counts as damaged. As
    // `mayCreate` is true by default, the call replaces it instead of throwing.
    fs.writeFileSync(file, 'short\n');
    const repaired = readOrCreateSecretFile(file);
    expect(repaired.created).toBe(true);
    expect(repaired.secret).toMatch(/^[a-f0-9]{64}$/);
    expect(readOrCreateSecretFile(file)).toEqual({ secret: repaired.secret, created: false });
  });
});

describe('the secret files at start', () => {
  /** A data folder and database as a first start leaves them (with or without users), then stopped. */
  async function startedOnce(withUsers: boolean) {
    const dir = tempDir();
    const database = await freshTestDatabase();
    const config = loadConfig({ DATA_DIR: dir, STATIC_DIR: path.join(dir, 'none'), ...database.env });
    const app = await buildApp(config, { logger: false, seed: false });
    // A single user is enough to make this a database that already holds data at the next start.
    if (withUsers) await createUser(app.db, { mobile: '13900000001' });
    await app.close();
    return {
      dir,
      env: database.env,
      // Uses the same config again, so the new app meets the same folder and database.
      restart: () => buildApp(config, { logger: false, seed: false }),
      drop: database.drop,
    };
  }

  it('are made on a first start, before the demo data', async () => {
    const dir = tempDir();
    const database = await freshTestDatabase();
    try {
      const config = loadConfig({ DATA_DIR: dir, STATIC_DIR: path.join(dir, 'none'), ...database.env });
      // `seed` is not switched off here, unlike in the other starts of this group.
      await (await buildApp(config, { logger: false })).close();
      for (const name of ['code-secret', 'pay-secret']) {
        expect(fs.statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
      }
    } finally {
      await database.drop();
    }
  });

  // Each row names the file, what happens to it, whether a user exists, and the outcome expected
  // of the next start.
  it.each([
    ['code-secret', 'missing', true, 'refused'],
    ['pay-secret', 'missing', true, 'refused'],
    ['code-secret', 'damaged', true, 'refused'],
    ['pay-secret', 'damaged', true, 'refused'],
    // No data yet: nothing depends on the keys.
    ['code-secret', 'missing', false, 'made anew'],
    // The console's token guards nothing stored: removing it is how it is changed.
    ['admin-token', 'missing', true, 'made anew'],
  ] as const)('%s %s, users %s: %s', async (name, state, withUsers, outcome) => {
    const once = await startedOnce(withUsers);
    try {
      const file = path.join(once.dir, name);
      // `force` lets the removal pass even when the file is not there.
      if (state === 'missing') fs.rmSync(file, { force: true });
      else fs.writeFileSync(file, 'short\n');
      if (outcome === 'refused') {
        // The promise is kept so that both expectations look at the same failed start: one checks
        // the advice in the message, the other that it names the file's path.
        const start = once.restart();
        await expect(start).rejects.toThrow(/请从备份恢复该文件/);
        await expect(start).rejects.toThrow(file);
        // A refused start must leave things as they were: a missing file stays missing, where the
        // expression gives false, and a damaged one keeps its contents.
        expect(fs.existsSync(file) && fs.readFileSync(file, 'utf8')).toBe(
          state === 'missing' ? false : 'short\n',
        );
      } else {
        await (await once.restart()).close();
        expect(fs.readFileSync(file, 'utf8')).toMatch(/^[a-f0-9]{64}\n$/);
      }
    } finally {
      await once.drop();
    }
  });

  // Ten hex digits six times plus four make 64, the length of a generated secret. They are lower
  // case because the key is compared below after `toString('hex')`, which writes lower case.
  const CODE_SECRET = 'c0de5ec2e7'.repeat(6) + 'abcd';
  const PAY_SECRET = '9a75ec2e7f'.repeat(6) + '0123';

  it('come from the environment when it gives them, and are never written to the data folder', async () => {
    const once = await startedOnce(true);
    try {
      // With both files gone beside an existing user, this start can succeed only through the
      // settings.
      for (const name of ['code-secret', 'pay-secret']) fs.rmSync(path.join(once.dir, name));
      const config = loadConfig({
        DATA_DIR: once.dir,
        STATIC_DIR: path.join(once.dir, 'none'),
        CODE_SECRET,
        PAY_SECRET,
        ...once.env,
      });
      const app = await buildApp(config, { logger: false, seed: false });
      try {
        expect(app.services.codeSecret.toString('hex')).toBe(CODE_SECRET);
        // The services do not expose the payment key itself, so it is checked by its effect: the
        // adapter's signature must equal one made directly with PAY_SECRET.
        expect((app.services.payments as SandboxPayments).sign('body')).toBe(
          signNotification(PAY_SECRET, 'body'),
        );
      } finally {
        await app.close();
      }
      // Looked at after the app has closed, so a file written at any point of the run would show.
      for (const name of ['code-secret', 'pay-secret'])
        expect(fs.existsSync(path.join(once.dir, name))).toBe(false);
    } finally {
      await once.drop();
    }
  });

  it('refuse a start beside data when one is neither in the environment nor in its file, naming both', async () => {
    const once = await startedOnce(true);
    try {
      const file = path.join(once.dir, 'pay-secret');
      // Only the payment key is left without a source. The code key is given by its setting, so
      // the refusal can come from the payment key alone.
      fs.rmSync(file);
      const config = loadConfig({
        DATA_DIR: once.dir,
        STATIC_DIR: path.join(once.dir, 'none'),
        CODE_SECRET,
        ...once.env,
      });
      const start = buildApp(config, { logger: false, seed: false });
      await expect(start).rejects.toThrow(/请从备份恢复该文件.*或用环境变量 PAY_SECRET 给出它原来的值/);
      await expect(start).rejects.toThrow(file);
      // The error is thrown before anything is written, so no new key appears in place of the lost
      // one.
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      await once.drop();
    }
  });
});
