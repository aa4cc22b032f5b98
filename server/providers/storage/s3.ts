// The object-store adapter of the upload store: one bucket of an S3-compatible store. Written for AWS S3,
// MinIO, and the S3-compatible endpoints of Aliyun OSS and Tencent COS; the tests run it against s3rver.
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { Readable } from 'node:stream';
import type { S3StorageConfig } from '../../config';
import { checkObjectName, ObjectExistsError } from './errors';
import type { FileStore } from './port';

const statusOf = (err: unknown): number | undefined =>
  (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;

/** A stream body is sent in parts of this size, two at a time: what is held stays bounded whatever its size. */
const PART_BYTES = 5 * 1024 * 1024;

export function createS3Store(settings: S3StorageConfig): FileStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where the protocol asks for them: S3-compatible stores do not all read the newer trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store that does not connect, or stops sending or taking bytes, is given up (each of the SDK's tries).
    requestHandler: { connectionTimeout: settings.timeoutMs, socketTimeout: settings.timeoutMs },
  });
  const Bucket = settings.bucket;

  async function exists(name: string): Promise<boolean> {
    try {
      await client.send(new HeadObjectCommand({ Bucket, Key: name }));
      return true;
    } catch (err) {
      if (statusOf(err) === 404) return false;
      throw err;
    }
  }

  return {
    async put(name, body, { contentType }) {
      let sourceError: unknown = null;
      const onSourceError = (err: unknown) => (sourceError ??= err);
      if (body instanceof Readable) body.once('error', onSourceError);
      try {
        checkObjectName(name);
        // Create-only twice over: the HEAD refuses a taken name before any byte is sent, and the PUT's
        // If-None-Match (honoured by AWS S3, MinIO and R2) refuses one taken meanwhile. The test server
        // ignores If-None-Match, as some S3-compatible stores do: there only the HEAD guards the name.
        if (await exists(name)) throw new ObjectExistsError(name);
        // One PUT for a body up to a part's size, else a multipart upload, aborted when anything fails
        // (the source breaks, the store refuses), so no object and no parts are left.
        const upload = new Upload({
          client,
          params: { Bucket, Key: name, Body: body, ContentType: contentType, IfNoneMatch: '*' },
          partSize: PART_BYTES,
          queueSize: 2,
          leavePartsOnError: false,
        });
        await upload.done();
      } catch (err) {
        if (body instanceof Readable) body.destroy();
        if (statusOf(err) === 412) throw new ObjectExistsError(name);
        // A broken source is what failed, whatever the abort of its parts answered.
        throw sourceError ?? err;
      } finally {
        if (body instanceof Readable) body.off('error', onSourceError);
      }
    },

    async open(name) {
      checkObjectName(name);
      try {
        const found = await client.send(new GetObjectCommand({ Bucket, Key: name }));
        if (!(found.Body instanceof Readable)) throw new Error('the store answered no stream');
        return {
          size: found.ContentLength ?? 0,
          stream: found.Body,
          ...(found.ContentType ? { contentType: found.ContentType } : {}),
        };
      } catch (err) {
        if (statusOf(err) === 404) return null;
        throw err;
      }
    },

    async remove(name) {
      checkObjectName(name);
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }));
    },
  };
}
