// Runs the tests' S3-protocol server (s3rver) until it is sent SIGTERM, for scripts/s3-scratch.sh:
//   S3RVER_ACCESS_KEY_ID=… S3RVER_SECRET_ACCESS_KEY=… tsx scripts/s3rver.ts <folder> <bucket>
// It listens on a free loopback port and writes the port to <folder>/port once it answers.
import fs from 'node:fs';
import path from 'node:path';
import { startS3rver } from '../server/test/s3rver';

const [folder, bucket] = process.argv.slice(2);
const accessKeyId = process.env.S3RVER_ACCESS_KEY_ID;
const secretAccessKey = process.env.S3RVER_SECRET_ACCESS_KEY;
if (!folder || !bucket || !accessKeyId || !secretAccessKey) {
  console.error(
    'usage: S3RVER_ACCESS_KEY_ID=… S3RVER_SECRET_ACCESS_KEY=… tsx scripts/s3rver.ts <folder> <bucket>',
  );
  process.exit(2);
}
const server = await startS3rver({
  directory: path.join(folder, 'buckets'),
  accessKeyId,
  secretAccessKey,
  buckets: [bucket],
});
fs.writeFileSync(path.join(folder, 'port.tmp'), `${server.port}\n`);
fs.renameSync(path.join(folder, 'port.tmp'), path.join(folder, 'port'));
const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
