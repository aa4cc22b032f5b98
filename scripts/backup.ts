// Backs up the service's data with the service's settings: the database first, then the uploaded
// pictures it names (from the upload store, the folder or a bucket) and the secret files, and last a
// manifest that makes the backup complete.
//   npm run backup -- <folder>            a new or empty folder; in a folder that has files, a new one inside
//   npm run backup -- <file.tar[.gz]>     the same as one archive
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type Config } from '../server/config';
import { copyDatabase, describeDatabase } from '../server/db/backup';
import { createFileStore } from '../server/providers/storage/index';
import { dataKeysFromSettings, SECRET_FILES } from '../server/services';
import {
  compressFlag,
  copySecret,
  exitWith,
  fail,
  isArchiveName,
  MANIFEST,
  manifestBase,
  SECRETS,
  tar,
  UPLOADS,
  type Manifest,
} from './backupFiles';
import { backupObjects } from './backupStore';

const isDir = (p: string) => fs.existsSync(p) && fs.statSync(p).isDirectory();
const stamp = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');

/** Where the backup goes: a folder (made by renaming the finished work folder) or an archive. */
function destination(arg: string, at: Date): { folder: string } | { archive: string } {
  const target = path.resolve(arg);
  if (isArchiveName(target) && !isDir(target)) {
    if (fs.existsSync(target)) fail(`备份文件 ${target} 已存在，不会覆盖`);
    return { archive: target };
  }
  if (!fs.existsSync(target)) return { folder: target };
  if (!isDir(target)) fail(`${target} 已存在且不是目录`);
  if (fs.readdirSync(target).length === 0) return { folder: target };
  const inside = path.join(target, `tankora-${stamp(at)}`);
  if (fs.existsSync(inside)) fail(`${inside} 已存在，不会覆盖`);
  return { folder: inside };
}

/** Where the pictures were read from, for the summary: never a key. */
const storeName = ({ storage }: Config): string =>
  storage.kind === 's3' ? `对象存储桶 ${storage.bucket}` : `目录 ${storage.folder}`;

async function main(args: string[]): Promise<void> {
  if (args.length !== 1 || !args[0] || args[0].startsWith('-')) {
    fail('用法：npm run backup -- <备份目录或 .tar / .tar.gz 文件>');
  }
  const config = loadConfig();
  const at = new Date();
  const dest = destination(args[0], at);
  const near = 'folder' in dest ? dest.folder : dest.archive;
  fs.mkdirSync(path.dirname(near), { recursive: true });
  // Built under a name of its own beside the destination: an interrupted backup never looks finished.
  const work = `${near}.partial-${randomBytes(4).toString('hex')}`;
  fs.mkdirSync(work, { mode: 0o700 });
  try {
    const { copy: database, uploadNames } = await copyDatabase(config.database, work);
    const uploads = await backupObjects(createFileStore(config), uploadNames, path.join(work, UPLOADS));
    fs.mkdirSync(path.join(work, SECRETS), { mode: 0o700 });
    const secrets = SECRET_FILES.filter((name) => fs.existsSync(path.join(config.dataDir, name)));
    for (const name of secrets) copySecret(path.join(config.dataDir, name), path.join(work, SECRETS, name));
    const manifest: Manifest = { ...manifestBase(), createdAt: at.toISOString(), database, uploads, secrets };
    fs.writeFileSync(path.join(work, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });

    let where: string;
    if ('archive' in dest) {
      // Made first with mode 0600: the archive holds the secrets.
      fs.writeFileSync(dest.archive, '', { mode: 0o600, flag: 'wx' });
      tar(['--create', ...compressFlag(dest.archive), `--file=${dest.archive}`, `--directory=${work}`, '.']);
      fs.rmSync(work, { recursive: true, force: true });
      where = dest.archive;
    } else {
      fs.renameSync(work, dest.folder);
      where = dest.folder;
    }
    const rows = Object.values(database.rows).reduce((a, b) => a + b, 0);
    const users = Object.entries(database.rows).find(([t]) => t === 'user' || t.endsWith('.user'))?.[1] ?? 0;
    console.log(`备份完成：${where}`);
    console.log(
      `  数据库（${describeDatabase(config.database)}）：${Object.keys(database.rows).length} 张表，共 ${rows} 行，其中用户 ${users} 位`,
    );
    console.log(`  上传文件：${uploads.files} 个，${uploads.bytes} 字节（${storeName(config)}）`);
    if (uploads.missing > 0) {
      console.log(`  警告：数据库记录的图片中有 ${uploads.missing} 张在存储中不存在，未能备份`);
    }
    console.log(`  密钥文件：${secrets.length ? secrets.join('、') : '无'}`);
    const given = dataKeysFromSettings(config);
    if (given.length > 0) {
      console.log(`  ${given.join('、')} 由环境变量给出，不在备份中：恢复后启动服务时请给出相同的值`);
    }
  } catch (err) {
    fs.rmSync(work, { recursive: true, force: true });
    throw err;
  }
}

await main(process.argv.slice(2)).catch(exitWith('备份失败'));
