/*
 * Runs the cluster hub against a real database, first through two complete app instances over
 * HTTP, then through bare hubs whose heartbeat rows the tests edit by hand, and last checks the
 * bus payloads without any database. A push sent on one instance crosses the bus to the instance
 * holding the stream, while the counts in the answer come from rows both share. The counts can
 * therefore be checked at once, but arrival on the other side and the removal of a closed stream
 * have to be polled for.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../../db/index';
import { testPostgresUrl } from '../../test/database';
import { openPushStream } from '../../test/pushStream';
import { startTestApp, type TestApp } from '../../test/helpers';
import { BUS_PAYLOAD_LIMIT, createMemoryBus, createPgBus, LISTENER_APPLICATION_NAME } from '../../db/bus';
import { busMessages, createClusterHub, type PushEvent } from './hub';

const ADMIN_TOKEN = 'operator-token-for-tests-0123456789';
const EVENT: PushEvent = { title: '新运单', payload: { url: 'pages/user/user' } };
/** The same message as the operator console sends it. */
const SENT = { title: EVENT.title, url: EVENT.payload.url };

/** The same database as `t`, for a second instance. */
const databaseUrlOf = (t: TestApp) =>
  t.config.database.kind === 'postgres' ? t.config.database.url : `sqlite:${t.config.database.file}`;

const openStream = (t: TestApp, clientId: string, token: string) => openPushStream(t.url, clientId, token);

describe('two instances on one database', () => {
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    a = await startTestApp({ seed: false, env: { ADMIN_TOKEN } });
    // Started after A because it needs A's database URL; the shared rows are what let either
    // instance count the other's streams.
    b = await startTestApp({ seed: false, env: { ADMIN_TOKEN, DATABASE_URL: databaseUrlOf(a) } });
  });
  // B goes first since it runs on the database A was started with. The `?.` covers a failed
  // `beforeAll`, which leaves one or both unassigned.
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  // Both instances were started with the same ADMIN_TOKEN, so the one token is accepted whichever
  // of them is called.
  const pushVia = async (t: TestApp, body: object) => {
    const res = await fetch(`${t.url}/admin/api/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { delivered: number; kept: number };
  };

  it('delivers a push sent through one to a stream open on the other, and counts it', async () => {
    const { user, token } = await a.signIn();
    await a.api('app/saveClientid', { clientid: 'phone-b', token });
    await a.api('app/saveClientid', { clientid: 'phone-idle', token });
    const stream = await openStream(b, 'phone-b', token);
    try {
      // phone-idle is not listening: it keeps the push.
      expect(await pushVia(a, { user_id: user.user_id, ...SENT })).toEqual({ delivered: 1, kept: 1 });
      // A holds no stream for phone-b, so this event can only have come over the bus.
      expect(await stream.next()).toEqual(EVENT);
      // And the other way round, through the instance that holds the stream.
      expect(await pushVia(b, { client_id: 'phone-b', title: '提醒', url: 'pages/index/index' })).toEqual({
        delivered: 1,
        kept: 0,
      });
      expect(await stream.next()).toEqual({ title: '提醒', payload: { url: 'pages/index/index' } });
    } finally {
      // The row of the closed stream goes a little later, so the check below repeats its push
      // until the count drops. `kept` stays 1 however often it repeats, because it counts the ids
      // of a single push, not the rows piled up so far.
      stream.close();
    }
    // Closed on B: no instance counts it any more.
    await vi.waitFor(async () =>
      expect(await pushVia(a, { client_id: 'phone-b', ...SENT })).toEqual({ delivered: 0, kept: 1 }),
    );
  });

  it('ends the stream on the other instance when its owner signs out through one', async () => {
    const { token } = await a.signIn();
    await a.api('app/saveClientid', { clientid: 'phone-out', token });
    const stream = await openStream(b, 'phone-out', token);
    expect((await a.api('login/logout', {}, { method: 'POST', token })).body.code).toBe(1);
    // A has no stream of this id to close; it publishes the id, and B ends the stream on receiving
    // it.
    await expect(stream.next()).rejects.toThrow('stream ended');
    // The other instance drops the stream's presence row just after closing it; a signed-out id keeps nothing.
    await vi.waitFor(async () =>
      expect(await pushVia(a, { client_id: 'phone-out', ...SENT })).toEqual({ delivered: 0, kept: 0 }),
    );
  });
});

describe('hubs of several instances', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ seed: false });
  });
  afterAll(() => t.close());

  /** A hub as an instance runs it, on the test's database; on PostgreSQL each listens on its own connection. */
  function hub(db: Db, key: string) {
    const bus =
      t.config.database.kind === 'postgres'
        ? createPgBus(db, t.config.database.url, { info: () => {}, warn: () => {} }, { minDelayMs: 20 })
        : createMemoryBus(key);
    // No clock, instance id or intervals are passed: each hub draws its own random id, runs on
    // real time and uses the default 45 s silence limit.
    return createClusterHub({ db, bus });
  }

  // Records what the hub sends and ignores `close`, so `got` can still be read after the hub has
  // stopped.
  function phone() {
    const got: PushEvent[] = [];
    return { got, subscriber: { send: (e: PushEvent) => got.push(e), close: () => {} } };
  }

  const presenceOf = (instanceId: string) =>
    t.db.selectFrom('push_presence').select('client_id').where('instance_id', '=', instanceId).execute();

  it('stops counting an instance that stopped beating, and the next beat removes its rows', async () => {
    // On the memory bus, hubs hear each other by sharing a key; a random one keeps other tests'
    // hubs out.
    const key = `hubs-${Math.random()}`;
    const a = hub(t.db, key);
    const b = hub(t.db, key);
    await a.start();
    await b.start();
    try {
      const p = phone();
      // Resolves once the presence row has been written, so A can count phone-1 straight away.
      await b.subscribe('phone-1', p.subscriber);
      // phone-1 is listed twice but ids are deduplicated first, and phone-2 has no stream: one id
      // reached, and one copy in `got` below.
      expect((await a.deliver(['phone-1', 'phone-2', 'phone-1'], EVENT)).delivered).toBe(1);
      await vi.waitFor(() => expect(p.got).toEqual([EVENT]));

      // B was killed: its heartbeat is a minute old.
      await t.db
        .updateTable('service_instance')
        .set({ heartbeat_at: new Date(Date.now() - 60_000).toISOString() })
        .where('id', '=', b.instanceId)
        .execute();
      // B's presence row is still there; its heartbeat, 60 s old against a limit of 45 s, is what
      // excludes it.
      expect((await a.deliver(['phone-1'], EVENT)).delivered).toBe(0);
      await a.beat();
      expect(await presenceOf(b.instanceId)).toEqual([]);
      expect(
        await t.db.selectFrom('service_instance').select('id').where('id', '=', b.instanceId).execute(),
      ).toEqual([]);

      // It was only paused: its next beat records it again, with the stream it still holds.
      await b.beat();
      // The beat found no instance row to touch, so it inserted one and rebuilt presence from the
      // streams held in B's memory.
      expect(await presenceOf(b.instanceId)).toEqual([{ client_id: 'phone-1' }]);
      expect((await a.deliver(['phone-1'], EVENT)).delivered).toBe(1);
    } finally {
      await b.stop();
      await a.stop();
    }
    // Stopped cleanly: nothing of either is left.
    expect(await t.db.selectFrom('push_presence').selectAll().execute()).toEqual([]);
  });

  it.runIf(!testPostgresUrl())(
    'does not count a stream of another process on the same SQLite file, which pushes cannot reach',
    async () => {
      const a = hub(t.db, `hubs-${Math.random()}`);
      await a.start();
      try {
        // A fresh heartbeat, so age cannot be the reason this instance is left out; it is left out
        // because it is not among the bus's peers.
        const at = new Date().toISOString();
        await t.db
          .insertInto('service_instance')
          .values({ id: 'other-process', started_at: at, heartbeat_at: at })
          .execute();
        await t.db
          .insertInto('push_presence')
          .values({ stream_id: 's1', instance_id: 'other-process', client_id: 'phone-x', opened_at: at })
          .execute();
        expect((await a.deliver(['phone-x'], EVENT)).delivered).toBe(0);
      } finally {
        await a.stop();
        // `a.stop()` removes only A's own row, so the hand-made instance has to be deleted here.
        await t.db.deleteFrom('service_instance').where('id', '=', 'other-process').execute();
      }
    },
  );

  it.runIf(Boolean(testPostgresUrl()))('listens again after its connection dropped', async () => {
    // The key plays no part on PostgreSQL, where the hubs meet through the database.
    const a = hub(t.db, 'unused');
    const b = hub(t.db, 'unused');
    await a.start();
    await b.start();
    try {
      const p = phone();
      await b.subscribe('phone-r', p.subscriber);
      const ended = await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where application_name = ${LISTENER_APPLICATION_NAME} and datname = current_database()`.execute(t.db);
      // A's and B's, and the test app's own.
      expect(ended.rows).toHaveLength(3);
      // Once B listens again, what A sends arrives.
      await vi.waitFor(
        async () => {
          // Sent anew on each attempt, since a message published while B is not listening is lost
          // to it. Several may arrive in the end, hence "more than 0" rather than exactly 1.
          await a.deliver(['phone-r'], EVENT);
          expect(p.got.length).toBeGreaterThan(0);
        },
        { timeout: 5000, interval: 100 },
      );
    } finally {
      await b.stop();
      await a.stop();
    }
  });
});

describe('bus messages', () => {
  it('split a long list of client ids into payloads under the limit, each id once', () => {
    // Each id is 64 characters, 67 bytes with its quotes and comma, so the thousand take about
    // 67,000 bytes.
    const ids = Array.from({ length: 1000 }, (_, i) => `${'x'.repeat(60)}${String(i).padStart(4, '0')}`);
    // The title is 64 characters but 192 bytes in UTF-8: a size counted in characters would come
    // out too low.
    const event: PushEvent = {
      title: '新货源：'.repeat(16),
      payload: { url: 'pages/tradeRoom/goods_detail?id=1' },
    };
    const messages = busMessages('instance', ids, event);
    expect(messages.length).toBeGreaterThan(1);
    for (const m of messages) expect(Buffer.byteLength(m)).toBeLessThanOrEqual(BUS_PAYLOAD_LIMIT);
    const parsed = messages.map((m) => JSON.parse(m) as { d: string[]; e: PushEvent });
    // Equality with the input, order included, shows that no id is lost, doubled or moved where
    // one message ends and the next begins.
    expect(parsed.flatMap((m) => m.d)).toEqual(ids);
    expect(parsed.every((m) => m.e.title === event.title)).toBe(true);
    // With no event the ids go under `x`, the form that tells the other instances to close their
    // streams.
    expect(busMessages('instance', ['a', 'b'])).toEqual(['{"o":"instance","x":["a","b"]}']);
  });

  it('refuse an event that cannot fit beside a single id', () => {
    // The title alone fills the limit, so the JSON around it is already too much and no splitting
    // of ids could help.
    const event: PushEvent = { title: 'x'.repeat(BUS_PAYLOAD_LIMIT), payload: { url: 'pages/user/user' } };
    expect(() => busMessages('instance', ['a'], event)).toThrow('too large');
  });
});
