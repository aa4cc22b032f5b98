// Uploaded files on their way in: each is written to a file of its own in the instance's own folder
// (0700, random names) instead of memory, and removed when its request ends, whatever the end was.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

interface UploadTemp {
  /** The instance's folder; nothing else writes there. */
  dir: string;
  /** The files one request receives; `removeAll` deletes them once it is answered. */
  forRequest(): RequestFiles;
  /** Deletes the folder with anything left in it (the instance stops). */
  close(): Promise<void>;
}

export interface RequestFiles {
  /** Writes the stream to a new file; answers its path, the bytes written and their hash. A broken stream rejects. */
  receive(stream: AsyncIterable<Buffer>): Promise<{ path: string; size: number; sha256: string }>;
  removeAll(): Promise<void>;
}

export function createUploadTemp(parent = os.tmpdir()): UploadTemp {
  const dir = fs.mkdtempSync(path.join(parent, 'tankora-uploads-'));
  fs.chmodSync(dir, 0o700);
  // Also when the process ends without closing the instance (a second signal, the grace run out).
  const removeNow = () => fs.rmSync(dir, { recursive: true, force: true });
  process.once('exit', removeNow);
  return {
    dir,
    forRequest() {
      const made: string[] = [];
      return {
        async receive(stream) {
          const file = path.join(dir, randomBytes(16).toString('hex'));
          // Created here ('wx', 0600) before a byte is written, so the path is known for removal at once.
          const handle = await fs.promises.open(file, 'wx', 0o600);
          made.push(file);
          let size = 0;
          // Hashed on the way in: a resend's file is told apart without reading it again.
          const hash = createHash('sha256');
          const count = new Transform({
            transform(chunk: Buffer, _encoding, done) {
              size += chunk.length;
              hash.update(chunk);
              done(null, chunk);
            },
          });
          await pipeline(stream, count, handle.createWriteStream());
          return { path: file, size, sha256: hash.digest('hex') };
        },
        async removeAll() {
          await Promise.all(made.splice(0).map((file) => fs.promises.rm(file, { force: true })));
        },
      };
    },
    async close() {
      process.off('exit', removeNow);
      await fs.promises.rm(dir, { recursive: true, force: true });
    },
  };
}
