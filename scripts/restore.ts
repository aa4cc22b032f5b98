// Restores a backup with the service's settings into a fresh database and data folder: the database,
// then the uploaded pictures (into the configured store) and the secret files (0600), and checks the rows
// and the pictures against the manifest. A database that holds tables, a data folder that holds files, or a
// store that holds another object of a backup's name, is overwritten only with --force.
//   npm run restore -- <backup folder or .tar[.gz] file> [--force]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/config';
import { databaseIsEmpty, describeDatabase, restoreDatabase } from '../server/db/backup';
import { createFileStore } from '../server/providers/storage/index';
import {
  compressFlag,
  copySecret,
  exitWith,
  fail,
  filesIn,
  isArchiveName,
  readManifest,
  SECRETS,
  tar,
  UPLOADS,
} from './backupFiles';
import { objectsInStore, restoreObjects } from './backupStore';

async function main(args: string[]): Promise<void> {
  const force = args.includes('--force');
  const rest = args.filter((a) => a !== '--force');
  if (rest.length !== 1 || !rest[0] || rest[0].startsWith('-')) {
    fail('用法：npm run restore -- <备份目录或 .tar / .tar.gz 文件> [--force]');
  }
  const source = path.resolve(rest[0]);
  if (!fs.existsSync(source)) fail(`备份 ${source} 不存在`);
  const config = loadConfig();

  let unpacked: string | null = null;
  try {
    let folder = source;
    if (fs.statSync(source).isFile()) {
      if (!isArchiveName(source)) fail(`${source} 不是备份目录，也不是 .tar / .tar.gz 文件`);
      unpacked = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-restore-'));
      tar(['--extract', ...compressFlag(source), `--file=${source}`, `--directory=${unpacked}`]);
      folder = unpacked;
    }
    const manifest = readManifest(folder);

    // Everything is checked before anything is written.
    const { database } = config;
    const dbFiles =
      database.kind === 'sqlite' ? new Set(['', '-wal', '-shm'].map((s) => database.file + s)) : new Set();
    const present = filesIn(config.dataDir).filter((f) => !dbFiles.has(f));
    const dbEmpty = await databaseIsEmpty(database);
    const store = createFileStore(config);
    const inStore = await objectsInStore(store, path.join(folder, UPLOADS));
    if (!force && (!dbEmpty || present.length > 0 || inStore.differ.size > 0)) {
      const why = [
        ...(dbEmpty ? [] : [`数据库（${describeDatabase(database)}）中已有数据表`]),
        ...(present.length ? [`数据目录 ${config.dataDir} 中已有 ${present.length} 个文件`] : []),
        ...(inStore.differ.size ? [`存储中已有 ${inStore.differ.size} 个与备份同名而内容不同的对象`] : []),
      ];
      fail(`未恢复：${why.join('；')}。请恢复到新的数据库和数据目录，或加 --force 覆盖。`);
    }

    // Made here first, as only its owner may read it: it is to hold the secrets.
    fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    const rows = await restoreDatabase(database, folder, manifest.database, force);
    const uploads = await restoreObjects(store, path.join(folder, UPLOADS), inStore);
    for (const name of manifest.secrets) {
      copySecret(path.join(folder, SECRETS, name), path.join(config.dataDir, name), force);
    }

    const differ = Object.entries(manifest.database.rows).filter(([t, n]) => rows[t] !== n);
    console.log(`已恢复 ${manifest.createdAt} 的备份（${manifest.app} ${manifest.appVersion}）`);
    console.log(`  数据库（${describeDatabase(database)}）：${Object.keys(rows).length} 张表`);
    const kept = uploads.kept ? `，其中 ${uploads.kept} 个已在存储中` : '';
    console.log(`  上传文件：${uploads.files} 个，${uploads.bytes} 字节${kept}`);
    console.log(`  密钥文件：${manifest.secrets.length ? manifest.secrets.join('、') : '无'}`);
    if (uploads.files !== manifest.uploads.files) {
      fail(`上传文件数与备份清单不符：清单 ${manifest.uploads.files} 个，恢复 ${uploads.files} 个`);
    }
    if (differ.length > 0) {
      fail(
        `恢复后的行数与备份清单不符：${differ.map(([t, n]) => `${t} 应为 ${n}，实为 ${rows[t] ?? '无此表'}`).join('；')}`,
      );
    }
  } finally {
    if (unpacked) fs.rmSync(unpacked, { recursive: true, force: true });
  }
}

await main(process.argv.slice(2)).catch(exitWith('恢复失败'));
