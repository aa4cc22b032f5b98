// The S3-protocol store of the tests: the server CI starts (TEST_STORAGE_URL, with TEST_STORAGE_ACCESS_KEY_ID
// and TEST_STORAGE_SECRET_ACCESS_KEY), else an s3rver this test process starts for itself, so a newcomer's
// `npm test` needs nothing installed. Every caller gets fresh buckets of its own on it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { loadConfig, type S3StorageConfig } from '../config';
import { startS3rver } from './s3rver';

export interface TestBucket {
  /** What a service is given for it: STORAGE_URL and the keys. */
  env: Record<string, string>;
  /** The same as the S3 adapter's settings. */
  storage: S3StorageConfig;
}

export interface TestObjectStore {
  /** A new, empty bucket. */
  bucket(): Promise<TestBucket>;
  close(): Promise<void>;
}

interface Server {
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  close(): Promise<void>;
}

async function server(): Promise<Server> {
  const url = process.env.TEST_STORAGE_URL;
  if (url) {
    const storage = loadConfig({
      STORAGE_URL: url,
      STORAGE_ACCESS_KEY_ID: process.env.TEST_STORAGE_ACCESS_KEY_ID,
      STORAGE_SECRET_ACCESS_KEY: process.env.TEST_STORAGE_SECRET_ACCESS_KEY,
    }).storage;
    if (storage.kind !== 's3' || !storage.endpoint) throw new Error('TEST_STORAGE_URL names no endpoint');
    // The server's buckets go with it when CI stops it.
    return { ...storage, endpoint: storage.endpoint, close: async () => {} };
  }
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-s3-'));
  const keys = {
    accessKeyId: `T${randomBytes(8).toString('hex')}`,
    secretAccessKey: randomBytes(20).toString('hex'),
  };
  const started = await startS3rver({ directory, buckets: [], ...keys });
  return {
    endpoint: started.endpoint,
    region: 'us-east-1',
    ...keys,
    async close() {
      await started.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

export async function startTestObjectStore(): Promise<TestObjectStore> {
  const s = await server();
  const client = new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: true,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  // The SDK addresses a bucket as `/<bucket>/`, which s3rver signs without the slash: it is dropped before signing.
  client.middlewareStack.add(
    (next) => (args) => {
      const request = args.request as { path?: string };
      if (request.path && /^\/[^/]+\/$/.test(request.path)) request.path = request.path.slice(0, -1);
      return next(args);
    },
    { step: 'build', name: 'bucketPathWithoutSlash' },
  );
  return {
    async bucket() {
      const name = `t${randomBytes(8).toString('hex')}`;
      await client.send(new CreateBucketCommand({ Bucket: name }));
      const env = {
        STORAGE_URL: `s3://${name}?endpoint=${s.endpoint}&region=${s.region}&path_style=1`,
        STORAGE_ACCESS_KEY_ID: s.accessKeyId,
        STORAGE_SECRET_ACCESS_KEY: s.secretAccessKey,
      };
      const { storage } = loadConfig(env);
      if (storage.kind !== 's3') throw new Error('not an object store');
      return { env, storage };
    },
    async close() {
      client.destroy();
      await s.close();
    },
  };
}
