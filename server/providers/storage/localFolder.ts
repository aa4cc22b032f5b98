// The local adapter of the upload store: one flat folder (DATA_DIR/uploads), one file per object.
import fs from 'node:fs';
import path from 'node:path';
import { checkObjectName, InvalidObjectNameError, ObjectExistsError } from './errors';
import type { FileStore } from './port';

const errorCode = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

export function createLocalFolderStore(folder: string): FileStore {
  const root = path.resolve(folder);
  fs.mkdirSync(root, { recursive: true });

  /** The object's file, which must lie directly in the folder whatever the name says. */
  const fileOf = (name: string): string => {
    checkObjectName(name);
    const file = path.resolve(root, name);
    if (path.dirname(file) !== root) throw new InvalidObjectNameError();
    return file;
  };

  return {
    async put(name, data) {
      const file = fileOf(name);
      try {
        // 'wx': created here or refused, so an object is never overwritten, also by another instance.
        await fs.promises.writeFile(file, data, { flag: 'wx' });
      } catch (err) {
        if (errorCode(err) === 'EEXIST') throw new ObjectExistsError(name);
        // A write that broke midway (disk full) must not leave a truncated object behind.
        await fs.promises.rm(file, { force: true }).catch(() => {});
        throw err;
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
