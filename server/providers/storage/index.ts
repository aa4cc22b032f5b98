// The upload storage port: every reader and writer of uploaded pictures goes through a FileStore,
// so the pictures can move from the local folder to an object store without touching the callers.
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import { createLocalFolderStore } from './localFolder';

export { InvalidObjectNameError, ObjectExistsError } from './errors';

/** An object opened for reading: its size in bytes and its content. */
export interface StoredObject {
  size: number;
  /** Read it to the end or destroy it: it holds the object open until then. */
  stream: Readable;
}

/**
 * Uploaded objects by name. A name is one flat key (letters, digits, '.', '_' and '-'); anything else,
 * which a store might read as a path, is refused with InvalidObjectNameError by every operation.
 */
export interface FileStore {
  /** Stores a new object; throws ObjectExistsError when the name is taken, keeping the old one. */
  put(name: string, data: Buffer): Promise<void>;
  /** The object for reading, or null when there is none. */
  open(name: string): Promise<StoredObject | null>;
  /** Removes the object; a missing one is no error. */
  remove(name: string): Promise<void>;
}

/**
 * The store the service uses. This is the one place where the adapter is chosen: an object-store
 * adapter (with its own settings in Config) would be picked here, and no caller would change.
 */
export function createFileStore(config: Pick<Config, 'uploadDir'>): FileStore {
  return createLocalFolderStore(config.uploadDir);
}

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

export function filesOf(req: FastifyRequest): FileStore {
  return req.server.files;
}
