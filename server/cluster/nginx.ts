// nginx from the distribution in front of service instances, configured by the repository's own
// deploy/nginx.conf: only the instances' addresses and the listening port are put in for the test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEPLOY_NGINX_CONF = path.join(repoRoot, 'deploy', 'nginx.conf');
const DEPLOY_ENV = path.join(repoRoot, 'deploy', 'tankora.env.example');

/** The settings of deploy/tankora.env.example (NAME=value lines), as the unit hands them to an instance. */
export function deploySettings(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of fs.readFileSync(DEPLOY_ENV, 'utf8').split('\n')) {
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (m?.[1]) settings[m[1]] = m[2] ?? '';
  }
  return settings;
}

/** The nginx program: NGINX_BIN, else on PATH or where Debian puts it. */
export function nginxBinary(): string | null {
  const candidates = [process.env.NGINX_BIN, '/usr/sbin/nginx', 'nginx'].filter((c): c is string => !!c);
  for (const c of candidates) {
    if (spawnSync(c, ['-v'], { stdio: 'ignore' }).status === 0) return c;
  }
  return null;
}

export const nginxAvailable = (): boolean => nginxBinary() !== null;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * deploy/nginx.conf with the test's instances in each of its upstreams (keeping each upstream's server
 * parameters) and its own port; everything else as written. Fails when the file no longer has the shape the
 * rewrite expects, so the tests never run a configuration of their own.
 */
export function deployConfigFor(upstreams: readonly string[], port: number): string {
  const conf = fs.readFileSync(DEPLOY_NGINX_CONF, 'utf8');
  const servers = /(upstream \w+ \{\n)((?:\s*#[^\n]*\n)*)((?:\s*server [^;]+;\n)+)/g;
  if (!/upstream tankora \{/.test(conf) || !/\blisten 80;/.test(conf))
    throw new Error('deploy/nginx.conf: upstream or listen not found');
  return conf
    .replace(servers, (_m, head: string, comments: string, lines: string) => {
      const params = /server \S+((?: [^;]+)?);/.exec(lines)?.[1] ?? '';
      return head + comments + upstreams.map((u) => `    server ${u}${params};\n`).join('');
    })
    .replace(/\blisten 80;/, `listen 127.0.0.1:${port};`);
}

export interface Nginx {
  url: string;
  port: number;
  /** The error log so far (for a failing test's message). */
  errors(): string;
  stop(): Promise<void>;
}

/** Starts nginx in a folder of its own, in the foreground, with the deployment's configuration. */
export async function startNginx(upstreams: readonly string[]): Promise<Nginx> {
  const bin = nginxBinary();
  if (!bin) throw new Error('nginx not found (NGINX_BIN, PATH or /usr/sbin/nginx)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-nginx-'));
  const port = await freePort();
  const root = process.getuid?.() === 0;
  // Started by root, the workers run as nobody: they must reach the folder (bodies above 16 KiB go to a file).
  if (root) fs.chmodSync(dir, 0o711);
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    fs.mkdirSync(path.join(dir, sub));
    // Started by root, the workers run as nobody and must write their temporary files here.
    if (root) fs.chmodSync(path.join(dir, sub), 0o777);
  }
  fs.writeFileSync(path.join(dir, 'site.conf'), deployConfigFor(upstreams, port));
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      'worker_processes 2;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (sub) => `  ${sub === 'body' ? 'client_body' : sub}_temp_path ${path.join(dir, sub)};`,
      ),
      `  include ${path.join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(
    bin,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const errors = () => {
    try {
      return stderr + fs.readFileSync(path.join(dir, 'error.log'), 'utf8');
    } catch {
      return stderr;
    }
  };
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${errors()}`);
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (up) break;
    if (Date.now() > deadline) throw new Error(`nginx did not listen: ${errors()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    errors,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGQUIT');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
