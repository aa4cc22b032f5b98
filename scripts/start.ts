// Builds the client when it is missing or older than its sources, then starts the stand-in service.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const built = join(root, 'dist', 'index.html');

/**
 * A directory counts as its newest file, found recursively; an empty one gives 0 and so never
 * looks newer than a build.
 */
function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = 0;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

function clientIsStale(): boolean {
  if (!existsSync(built)) return true;
  // Missing entries are dropped because statSync throws on a path that does not exist.
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
    .map((p) => join(root, p))
    .filter((p) => existsSync(p));
  const builtAt = statSync(built).mtimeMs;
  return sources.some((p) => newest(p) > builtAt);
}

if (clientIsStale()) {
  console.log('正在构建客户端…');
  const vite = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite');
  const result = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // The status is null when Vite could not start or was killed by a signal; that exits with 1.
  if (result.status !== 0) {
    console.error('客户端构建失败。');
    process.exit(result.status ?? 1);
  }
}

// A static import would run before the build; this one loads the service after it.
await import('../server/main');
