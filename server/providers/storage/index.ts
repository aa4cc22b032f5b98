// The upload store the service uses, chosen from the settings.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import { createLocalFolderStore } from './localFolder';
import type { FileStore } from './port';

export { InvalidObjectNameError, ObjectExistsError } from './errors';
export type { FileStore, StoredObject } from './port';

/**
 * The store the settings ask for (the service's providers and the demo data take theirs from here): an
 * object-store adapter, with its own settings in Config, would be picked here, and no caller would change.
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
