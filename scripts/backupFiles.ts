// What backup and restore share: the backup's layout and manifest, copying secret files, and a tar
// archive as the single-file form of a backup folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../server/config';
import type { DatabaseCopy } from '../server/db/backup';

export const MANIFEST = 'manifest.json';
export const UPLOADS = 'uploads';
export const SECRETS = 'secrets';
const FORMAT = 1;

export interface Manifest {
  format: number;
  app: string;
  appVersion: string;
  node: string;
  /** When the database was copied (the files follow it). */
  createdAt: string;
  database: DatabaseCopy;
  /** The store's objects copied (pictures and their copies), and pictures the database named that the store lacked. */
  uploads: { files: number; bytes: number; missing?: number };
  /** Names of the secret files held (their contents are never written anywhere else). */
  secrets: string[];
}

export const manifestBase = (): Pick<Manifest, 'format' | 'app' | 'appVersion' | 'node'> => {
  const pkg = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
    name: string;
    version: string;
  };
  return { format: FORMAT, app: pkg.name, appVersion: pkg.version, node: process.version };
};

export function readManifest(folder: string): Manifest {
  const file = path.join(folder, MANIFEST);
  if (!fs.existsSync(file)) throw new Error(`${folder} 不是完整的备份（缺少 ${MANIFEST}）`);
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  if (manifest.format !== FORMAT)
    throw new Error(`备份格式 ${manifest.format} 不受支持（本版本读取格式 ${FORMAT}）`);
  return manifest;
}

/** A single-file backup: a tar archive, compressed when it is named .tar.gz or .tgz. */
export const isArchiveName = (name: string) => /\.(tar|tar\.gz|tgz)$/i.test(name);

export function tar(args: string[]): void {
  const result = spawnSync('tar', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`tar 失败：${result.stderr.toString().trim()}`);
}

export const compressFlag = (name: string) => (/\.(tar\.gz|tgz)$/i.test(name) ? ['--gzip'] : []);

/** Copies one secret file, readable by its owner alone, without ever holding it open to others. */
export function copySecret(from: string, to: string, overwrite = false): void {
  const data = fs.readFileSync(from);
  if (overwrite) fs.rmSync(to, { force: true });
  fs.writeFileSync(to, data, { mode: 0o600, flag: 'wx' });
  fs.chmodSync(to, 0o600);
}

/** The files in a folder and below it (a folder holding only empty folders holds none). */
export function filesIn(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((e) => !e.isDirectory())
    .map((e) => path.join(e.parentPath, e.name));
}

/** A refusal or a fault the command explains itself: its message is shown as it is. */
class Stop extends Error {}

export function fail(message: string): never {
  throw new Stop(message);
}

/** Ends the command with its message on stderr, never a stack (which could show settings). */
export function exitWith(what: string) {
  return (err: unknown): never => {
    const known = err instanceof Stop || err instanceof ConfigError;
    console.error(known ? err.message : `${what}：${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  };
}
