// One of two instances dies (SIGKILL) while writes stream over both: no acknowledged write may be lost,
// and the survivor must go on answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clusterAvailable,
  clusterSuite,
  goodsListingForm,
  shipperToken,
  startCluster,
  type Cluster,
  type Instance,
} from './harness';

const WORKERS = 8;
const BEFORE_KILL_MS = 1_500;
const AFTER_KILL_MS = 1_500;
/** Bounds the load whatever the timings: no loop runs past this many requests. */
const MAX_REQUESTS = 4_000;

interface Attempt {
  via: 'A' | 'B';
  seq: number;
  /** Sent after the kill was ordered (false: before, possibly still in flight when it happened). */
  afterKill: boolean;
  /** The listing id of an acknowledged write; a code other than 1; or the transport error. */
  outcome: { id: number } | { code: number; msg: string } | { error: string };
}

describe.skipIf(!clusterAvailable())(clusterSuite('an instance killed under load'), () => {
  let cluster: Cluster;
  let a: Instance;
  let b: Instance;
  let token: string;
  beforeAll(async () => {
    cluster = await startCluster(2);
    [a, b] = cluster.instances as [Instance, Instance];
    token = await shipperToken(cluster.db, '13500000001', '压测货主');
  }, 60_000);
  afterAll(() => cluster?.close());

  const publish = (via: Instance, seq: number) =>
    via.api('trade.goods/add', goodsListingForm(`load-${seq}`), { method: 'POST', token });

  it('loses no acknowledged write and keeps the survivor answering', async () => {
    const attempts: Attempt[] = [];
    let seq = 0;
    let killed = false;
    let stop = false;
    const worker = async (w: number) => {
      for (let turn = 0; !stop && seq < MAX_REQUESTS; turn++) {
        const n = seq++;
        const via = (w + turn) % 2 === 0 ? a : b;
        const afterKill = killed;
        let outcome: Attempt['outcome'];
        try {
          const res = await publish(via, n);
          outcome =
            res.code === 1
              ? { id: (res.data as { id: number }).id }
              : { code: res.code, msg: String(res.msg) };
        } catch (err) {
          outcome = { error: err instanceof Error ? err.message : String(err) };
        }
        attempts.push({ via: via === a ? 'A' : 'B', seq: n, afterKill, outcome });
      }
    };
    const load = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
    await new Promise((r) => setTimeout(r, BEFORE_KILL_MS));
    killed = true;
    await b.kill();
    await new Promise((r) => setTimeout(r, AFTER_KILL_MS));
    stop = true;
    await load;

    const acked = attempts.flatMap((t) => ('id' in t.outcome ? [{ ...t, id: t.outcome.id }] : []));
    const ofB = acked.filter((t) => t.via === 'B');
    const ofA = attempts.filter((t) => t.via === 'A');
    // The load reached both instances before the kill, and the survivor after it.
    expect(ofB.length).toBeGreaterThan(10);
    expect(ofA.filter((t) => t.afterKill).length).toBeGreaterThan(10);

    // Every request to the survivor succeeded: before, across and after the kill.
    expect(ofA.filter((t) => !('id' in t.outcome))).toEqual([]);
    // Once dead, the killed one acknowledged nothing more.
    expect(attempts.filter((t) => t.via === 'B' && t.afterKill && 'id' in t.outcome)).toEqual([]);

    // Every acknowledged write is in the database, as it was sent.
    const stored = await cluster.db
      .selectFrom('goods_listing')
      .select(['id', 'remarks'])
      .where(
        'id',
        'in',
        acked.map((t) => t.id),
      )
      .execute();
    const byId = new Map(stored.map((r) => [r.id, r.remarks]));
    expect(acked.filter((t) => byId.get(t.id) !== `load-${t.seq}`)).toEqual([]);

    // And the survivor still takes writes and reads them back.
    const after = await publish(a, MAX_REQUESTS + 1);
    expect(after).toMatchObject({ code: 1 });
    const own = await a.api('trade.goods/getListByUser', { page: 1 }, { token });
    expect(own).toMatchObject({ code: 1 });
  }, 30_000);
});
