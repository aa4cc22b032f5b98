// A local S3-protocol server for the tests (s3rver: objects in a folder, SigV4 signatures checked),
// with an access key of its own instead of the package's built-in one.
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';

interface S3rverInstance {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
interface S3rverOptions {
  address: string;
  port: number;
  directory: string;
  silent: boolean;
  vhostBuckets: boolean;
  configureBuckets: { name: string }[];
}
interface Account {
  createKeyPair(accessKeyId: string, secretAccessKey: string): void;
  revokeAccessKey(accessKeyId: string): void;
}

// CommonJS without type declarations: loaded through require and typed here.
const require = createRequire(import.meta.url);
const S3rver = require('@20minutes/s3rver') as new (options: S3rverOptions) => S3rverInstance;
const { DUMMY_ACCOUNT } = require('@20minutes/s3rver/lib/models/account') as { DUMMY_ACCOUNT: Account };

interface S3rverSettings {
  /** The folder that holds the buckets. */
  directory: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Buckets made at start. */
  buckets: string[];
  /** 0: a free one. */
  port?: number;
}

/** Starts the server on loopback; answers its endpoint and what stops it. */
export async function startS3rver(
  settings: S3rverSettings,
): Promise<{ endpoint: string; port: number; close(): Promise<void> }> {
  // Only this process's key opens it: the package's well-known one is withdrawn.
  DUMMY_ACCOUNT.revokeAccessKey('S3RVER');
  DUMMY_ACCOUNT.createKeyPair(settings.accessKeyId, settings.secretAccessKey);
  const server = new S3rver({
    address: '127.0.0.1',
    port: settings.port ?? 0,
    directory: settings.directory,
    silent: true,
    vhostBuckets: false,
    configureBuckets: settings.buckets.map((name) => ({ name })),
  });
  const { port } = await server.run();
  return { endpoint: `http://127.0.0.1:${port}`, port, close: () => server.close() };
}
