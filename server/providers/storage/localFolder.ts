// The local adapter of the upload store: one flat folder (DATA_DIR/uploads), one file per object.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { checkObjectName, InvalidObjectNameError, ObjectExistsError } from './errors';
import type { FileStore } from './port';

const errorCode = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

export function createLocalFolderStore(folder: string): FileStore {
  // Made by the first put, not here: a store opened only to look (a restore's checks) changes nothing.
  const root = path.resolve(folder);

  /** The object's file, which must lie directly in the folder whatever the name says. */
  const fileOf = (name: string): string => {
    checkObjectName(name);
    const file = path.resolve(root, name);
    if (path.dirname(file) !== root) throw new InvalidObjectNameError();
    return file;
  };

  return {
    async put(name, body) {
      let file: string;
      try {
        file = fileOf(name);
        if (fs.existsSync(file)) throw new ObjectExistsError(name);
      } catch (err) {
        if (body instanceof Readable) body.destroy();
        throw err;
      }
      // Written in full under a name no object can have (a leading dot), then linked into place: the link
      // is created here or refused, so an object is never overwritten, also not by another instance, and a
      // write that broke midway (the source failed, the disk filled) leaves only the temporary file, removed.
      const temp = path.join(root, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
      try {
        await fs.promises.mkdir(root, { recursive: true });
        if (body instanceof Readable) await pipeline(body, fs.createWriteStream(temp, { flags: 'wx' }));
        else await fs.promises.writeFile(temp, body, { flag: 'wx' });
        await fs.promises.link(temp, file).catch((err: unknown) => {
          throw errorCode(err) === 'EEXIST' ? new ObjectExistsError(name) : err;
        });
      } finally {
        await fs.promises.rm(temp, { force: true });
      }
    },

    async open(name) {
      const file = fileOf(name);
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(file, 'r');
      } catch (err) {
        if (errorCode(err) === 'ENOENT') return null;
        throw err;
      }
      try {
        // Size and content of the one opened file: a removal meanwhile cannot make them disagree.
        const stat = await handle.stat();
        if (!stat.isFile()) {
          await handle.close();
          return null;
        }
        return { size: stat.size, stream: handle.createReadStream() };
      } catch (err) {
        await handle.close();
        throw err;
      }
    },

    async remove(name) {
      await fs.promises.rm(fileOf(name), { force: true });
    },
  };
}
