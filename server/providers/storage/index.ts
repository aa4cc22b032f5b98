// The upload store the service uses, chosen from the settings.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import { createLocalFolderStore } from './localFolder';
import type { FileStore } from './port';
import { createS3Store } from './s3';

export { InvalidObjectNameError, ObjectExistsError } from './errors';
export type { FileStore, StoredObject } from './port';

/**
 * The store the settings ask for (the service's providers, the demo data and the backup take theirs from
 * here): the upload folder in DATA_DIR, or the bucket STORAGE_URL names.
 */
export function createFileStore(config: Pick<Config, 'storage'>): FileStore {
  const { storage } = config;
  return storage.kind === 's3' ? createS3Store(storage) : createLocalFolderStore(storage.folder);
}

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

export function filesOf(req: FastifyRequest): FileStore {
  return req.server.files;
}
