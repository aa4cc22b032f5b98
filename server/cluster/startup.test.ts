// Instances of a new deployment start at the same moment on an empty database and an empty DATA_DIR.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clusterAvailable, clusterSuite, startCluster, type Cluster, type Instance } from './harness';
import { objectNamesOf } from '../uploads/variants';

describe.skipIf(!clusterAvailable())(clusterSuite('two instances started at once'), () => {
  let cluster: Cluster;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    cluster = await startCluster(2, { together: true });
    [a, b] = cluster.instances as [Instance, Instance];
  }, 60_000);
  afterAll(() => cluster?.close());

  it('both come up on one copy of the demo data, its pictures stored once', async () => {
    const demo = await cluster.db
      .selectFrom('user')
      .select('mobile')
      .where('mobile', 'in', ['13800000001', '13800000002', '13800000003'])
      .execute();
    expect(demo).toHaveLength(3);
    const uploads = await cluster.db.selectFrom('upload_file').select('file_name').execute();
    expect(uploads.length).toBeGreaterThan(0);
    expect(fs.readdirSync(path.join(cluster.dataDir, 'uploads')).sort()).toEqual(
      uploads.flatMap((u) => objectNamesOf(u.file_name)).sort(),
    );
    for (const via of [a, b]) {
      expect(await via.api('trade.goods/getList', { page: 1 })).toMatchObject({ code: 1 });
    }
  });

  it('share one key of the codes: a code sent through one signs in through the other', async () => {
    const mobile = '13600000031';
    expect(await a.api('message/index', { username: mobile, msg_type: 'user_reg' })).toMatchObject({
      code: 1,
    });
    const outbox = await a.admin('GET', `/sms?mobile=${mobile}`);
    const code = (outbox.body as { list: { code: string }[] }).list[0]?.code ?? '';
    expect(await b.api('login/index', { username: mobile, smscode: code }, { method: 'POST' })).toMatchObject(
      {
        code: 1,
      },
    );
  });
});
