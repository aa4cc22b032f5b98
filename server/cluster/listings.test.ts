// Instances hold the list versions in memory: a listing published through one instance must show on
// the other's kept list and detail at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../http/endpoint';
import {
  clusterAvailable,
  clusterSuite,
  goodsListingForm,
  shipperToken,
  startCluster,
  type Cluster,
  type Instance,
} from './harness';

/**
 * Even rounds write through A and read through B, odd ones the other way: with 15, A writes 8
 * times and B 7, so both directions are covered.
 */
const ROUNDS = 15;

/**
 * Relies on the list being newest first. An empty list gives undefined, which fails the comparison
 * with the new id instead of throwing here.
 */
const firstId = (body: Envelope) => (body.data as { list: { data: { id: number }[] } }).list.data[0]?.id;

describe.skipIf(!clusterAvailable())(clusterSuite('list versions held by each instance'), () => {
  let cluster: Cluster;
  let a: Instance;
  let b: Instance;
  let token: string;
  beforeAll(async () => {
    cluster = await startCluster(2);
    [a, b] = cluster.instances as [Instance, Instance];
    token = await shipperToken(cluster.db, '13500000002', '列表货主');
  }, 60_000);
  afterAll(() => cluster?.close());

  it('shows what one instance publishes on the other at once', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const [writer, reader] = round % 2 === 0 ? [a, b] : [b, a];
      // The reader keeps its answer and holds the version before the write.
      await reader.api('trade.goods/getList', { page: 1 });
      await reader.api('trade.goods/getList', { page: 1 });
      const made = await writer.api('trade.goods/add', goodsListingForm(`held-${round}`), {
        method: 'POST',
        token,
      });
      expect(made.code, JSON.stringify(made.msg)).toBe(1);
      const id = (made.data as { id: number }).id;
      // One read with no wait or retry: the write has been answered by now, so a reader still
      // serving its kept page would show an older id and fail.
      expect(firstId(await reader.api('trade.goods/getList', { page: 1 }))).toBe(id);
    }
  });

  it("shows one instance's edit and deletion in the other's kept detail at once", async () => {
    const made = await a.api('trade.goods/add', goodsListingForm('详情原样'), { method: 'POST', token });
    const id = (made.data as { id: number }).id;
    // On a refusal this answers the service's message in place of the remarks, so a failed
    // comparison shows why.
    const remarksOn = async (reader: Instance) => {
      const detail = await reader.api('trade.goods/detail', { id });
      return detail.code === 1 ? (detail.data as { remarks: string }).remarks : detail.msg;
    };
    for (let round = 0; round < ROUNDS; round++) {
      const [writer, reader] = round % 2 === 0 ? [a, b] : [b, a];
      // Fills the reader's kept detail before the edit. Otherwise the read after it could be a
      // first load, which proves nothing about a stale copy.
      await remarksOn(reader);
      const edited = await writer.api(
        'trade.goods/edit',
        { id, ...goodsListingForm(`详情改${round}`) },
        { method: 'POST', token },
      );
      expect(edited.code, JSON.stringify(edited.msg)).toBe(1);
      expect(await remarksOn(reader)).toBe(`详情改${round}`);
    }
    // B must hold the detail when A deletes it, so that code 0 below shows the kept copy was given
    // up.
    await b.api('trade.goods/detail', { id });
    const gone = await a.api('trade.goods/del', { id }, { method: 'POST', token });
    expect(gone.code, JSON.stringify(gone.msg)).toBe(1);
    expect((await b.api('trade.goods/detail', { id })).code).toBe(0);
  });
});
