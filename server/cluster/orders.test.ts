// Instances keep order list pages: an order written through one must show on the other's kept pages at once,
// on both parties' lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/auth';
import { createUser } from '../accounts/repo/users';
import type { Envelope } from '../http/endpoint';
import { insertOffer } from '../orders/repo';
import { clusterAvailable, clusterSuite, startCluster, type Cluster, type Instance } from './harness';

/**
 * An even number, so each instance is the writer in five rounds and the reader in five.
 */
const ROUNDS = 10;

/**
 * Gives undefined for an empty list, so a missing order shows up as a failed comparison and not as
 * a TypeError.
 */
const firstRecord = (body: Envelope) =>
  (body.data as { list: { data: { order_id: number; state_text: string }[] } }).list.data[0];

// Each round puts an offer into the database, reads both parties' lists through one instance until
// they are kept there, cancels through the other, and reads again. The users and tokens are made
// once and serve all rounds.
describe.skipIf(!clusterAvailable())(clusterSuite('order pages kept by each instance'), () => {
  let cluster: Cluster;
  let a: Instance;
  let b: Instance;
  const users = { shipper: { id: 0, token: '' }, carrier: { id: 0, token: '' } };
  beforeAll(async () => {
    cluster = await startCluster(2);
    [a, b] = cluster.instances as [Instance, Instance];
    // The const assertion keeps side as 'shipper' or 'carrier', which lets it index users.
    for (const [side, mobile, flags] of [
      ['shipper', '13500000031', { is_huozhu: 1 }],
      ['carrier', '13500000032', { is_chezhu: 1 }],
    ] as const) {
      const user = await createUser(cluster.db, { mobile, nickname: `订单${side}`, ...flags });
      users[side] = { id: user.user_id, token: await issueToken(cluster.db, user.user_id, { ttlDays: 1 }) };
    }
  }, 60_000);
  afterAll(() => cluster?.close());

  it("shows one instance's order write on both parties' kept lists on the other at once", async () => {
    // Built inside the test because the tokens are still empty strings while the describe body
    // runs.
    const lists = [
      ['user.order/Goodlists', users.shipper.token],
      ['user.order/cart_lists', users.carrier.token],
    ] as const;
    // Asks for both lists at once; the result keeps the order of lists, the shipper's page first
    // and the carrier's second.
    const read = (on: Instance) =>
      Promise.all(lists.map(([path, token]) => on.api(path, { page: 1, dataType: 'dqr' }, { token })));
    for (let round = 0; round < ROUNDS; round++) {
      const [writer, reader] = round % 2 === 0 ? [a, b] : [b, a];
      const at = new Date().toISOString();
      // Goes straight to the database, through neither instance. The round number keeps order_no
      // and goods_id distinct: round 3 in process 4321 gives C43210003 and 900003.
      const order = await insertOffer(cluster.db, {
        order_no: `C${process.pid}${String(round).padStart(4, '0')}`,
        is_car: 0,
        goods_id: 900_000 + round,
        goods_user_id: users.shipper.id,
        car_user_id: users.carrier.id,
        created_by: users.carrier.id,
        state: 'offered',
        created_at: at,
        updated_at: at,
      });
      const offered = await read(reader);
      // The new order must lead both lists, since the later comparisons look at the first record
      // alone.
      expect(offered.map((r) => firstRecord(r)?.order_id)).toEqual([order?.id, order?.id]);
      await read(reader); // kept now
      // The shipper cancels through the writer; the reader gets no request about it before its
      // lists are read again.
      const cancelled = await writer.api(
        'user.order/cancelBy',
        { order_id: order!.id },
        { method: 'POST', token: users.shipper.token },
      );
      expect(cancelled.code, JSON.stringify(cancelled.msg)).toBe(1);
      // The reader is asked before the writer. Equal texts alone would also pass if both were
      // stale, so the last check demands that the text differs from the one shown while the order
      // was offered.
      const shown = (await read(reader)).map((r) => firstRecord(r)?.state_text);
      const truth = (await read(writer)).map((r) => firstRecord(r)?.state_text);
      expect(shown).toEqual(truth);
      expect(shown).not.toEqual(offered.map((r) => firstRecord(r)?.state_text));
    }
  });
});
