// Two service processes on one PostgreSQL, each with a DATA_DIR of its own: the pictures live in one
// object store and the data keys come from the environment, so neither needs the other's folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileStore } from '../providers/storage/index';
import { PNG_1PX } from '../test/helpers';
import { startTestObjectStore, type TestBucket, type TestObjectStore } from '../test/objectStore';
import { clusterAvailable, clusterSuite, startCluster, type Cluster, type Instance } from './harness';

/**
 * Two values of 32 random bytes, 64 hex characters each, drawn once and handed to both instances.
 * Drawn per instance, they would leave A and B with different keys.
 */
const secrets = { CODE_SECRET: randomBytes(32).toString('hex'), PAY_SECRET: randomBytes(32).toString('hex') };

// Each of the first two tests does one step through A and the next through B, so a pass means B
// found what A wrote. The last test looks at the folders these steps leave behind; run on its own,
// it sees folders into which no picture was uploaded.
describe.skipIf(!clusterAvailable())(
  clusterSuite('two instances with folders of their own and one store'),
  () => {
    let objectStore: TestObjectStore;
    let bucket: TestBucket;
    let cluster: Cluster;
    let a: Instance;
    let b: Instance;
    beforeAll(async () => {
      // The order is fixed: the bucket's settings are part of the environment the instances start
      // with, so the store and its bucket must exist first.
      objectStore = await startTestObjectStore();
      bucket = await objectStore.bucket();
      cluster = await startCluster(2, { dataDirEach: true, env: { ...bucket.env, ...secrets } });
      [a, b] = cluster.instances as [Instance, Instance];
    }, 90_000);
    afterAll(async () => {
      // The instances end before the store they use. The optional calls cover a beforeAll that
      // failed part way, when the later variables are still undefined.
      await cluster?.close();
      await objectStore?.close();
    });

    // Asks for a registration code and reads it back from the outbox through the same instance. It
    // takes the first entry for the number, so each test uses a mobile of its own.
    async function codeThrough(via: Instance, mobile: string): Promise<string> {
      expect(await via.api('message/index', { username: mobile, msg_type: 'user_reg' })).toMatchObject({
        code: 1,
      });
      const outbox = await via.admin('GET', `/sms?mobile=${mobile}`);
      const code = (outbox.body as { list: { code: string }[] }).list[0]?.code;
      if (!code) throw new Error(`no code in the outbox for ${mobile}`);
      return code;
    }

    it('verifies through B a code sent through A', async () => {
      const mobile = '13600000031';
      const code = await codeThrough(a, mobile);
      expect(
        await b.api('login/index', { username: mobile, smscode: code }, { method: 'POST' }),
      ).toMatchObject({
        code: 1,
      });
    });

    it('serves through B, at the address A answered, a picture uploaded through A', async () => {
      const mobile = '13600000032';
      const login = await a.api(
        'login/index',
        { username: mobile, smscode: await codeThrough(a, mobile) },
        { method: 'POST' },
      );
      const { token } = login.data as { token: string };
      const uploaded = await a.upload(PNG_1PX, { token });
      expect(uploaded).toMatchObject({ code: 1 });
      // Just the path and query are kept; each instance's own host goes in front, so both are
      // asked for the same signed address.
      const address = new URL((uploaded.data as { file_path: string }).file_path);
      // Promise.all keeps the order of the array: served[0] is A's answer and served[1] is B's.
      const served = await Promise.all(
        [a, b].map(async (via) => {
          // A fresh upload's address is signed; the instances share the key that signs it.
          const res = await fetch(`${via.url}${address.pathname}${address.search}`);
          expect(res.status).toBe(200);
          return Buffer.from(await res.arrayBuffer());
        }),
      );
      // Reads the object straight from the bucket by its file name. B's answer is compared with
      // these stored bytes, not with PNG_1PX, so the test does not demand that an upload is stored
      // unchanged.
      const stored = await createFileStore({ storage: bucket.storage }).open(path.basename(address.pathname));
      const parts: Buffer[] = [];
      for await (const part of stored!.stream as Readable) parts.push(part as Buffer);
      expect(served[1]!.equals(Buffer.concat(parts))).toBe(true);
      expect(served[1]!.equals(served[0]!)).toBe(true);
    });

    it('keeps no picture and no data key in either folder', () => {
      for (const via of [a, b]) {
        expect(via.dataDir).not.toBe(cluster.dataDir);
        // The listing is recursive and gives paths relative to the folder. The picture pattern
        // therefore matches at any depth, while toContain compares whole entries and finds the key
        // files only at the top level.
        const files = fs.readdirSync(via.dataDir, { recursive: true }).map(String);
        expect(files.filter((f) => /\.(png|jpg|webp|gif)$/.test(f))).toEqual([]);
        expect(files).not.toContain('code-secret');
        expect(files).not.toContain('pay-secret');
      }
    });
  },
);
