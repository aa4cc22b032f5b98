/*
 * Tests kept pushes end to end: a push goes out through the first instance's gateway, and a
 * phone's event stream shows what it is handed. A stream writes the missed pushes first, then
 * `ready`, then live ones. The id read at `ready`, or with the last message, is what the next open
 * passes back, and coming back with it acknowledges the written pushes up to it. Each test signs
 * in users of its own, because pushes are kept, trimmed and handed over per user.
 */
import { describe, expect, it, vi } from 'vitest';
import { startKeptPushExpiry } from '../../jobs/keptPushes';
import { openPushStream } from '../../test/pushStream';
import type { EventStream } from '../../test/eventStream';
import { instancePair } from '../../test/helpers';
import { dropExpiredPushes, KEPT_FOR_MS, KEPT_PER_USER } from './kept';
import type { PushEvent } from './port';

const event = (title: string): PushEvent => ({ title, payload: { url: 'pages/user/user' } });
/** As a returning stream hands it over. */
const kept = (title: string) => ({ ...event(title), kept: true });

/** The pushes a stream writes before it is live, and the id it stands at then. */
async function untilReady(s: EventStream) {
  // Whatever comes before `ready` is collected in the order written, so comparing `got` also
  // catches an event nobody expected.
  const got: unknown[] = [];
  for (;;) {
    const e = await s.nextEvent();
    if (e.event === 'ready') return { got, at: e.id };
    got.push(e.data);
  }
}

describe('pushes kept for a phone that is away', () => {
  const apps = instancePair();

  /** A signed-in user with a registered phone. */
  async function phone(app = apps.a) {
    const { user, token } = await app.signIn();
    // `slice(2, 8)` cuts off the leading "0." and takes up to six characters: "0.4fzyo82m" gives
    // "4fzyo8".
    const clientId = `phone-${user.user_id}-${Math.random().toString(36).slice(2, 8)}`;
    // Registering comes first: `keepPushes` stores rows only for client ids that have an owner.
    expect((await app.api('app/saveClientid', { clientid: clientId, token })).body.code).toBe(1);
    const open = (lastEventId?: string, via = app) => openPushStream(via.url, clientId, token, lastEventId);
    /** Opens, reads what it is handed, closes: the phone is away again. */
    const visit = async (lastEventId?: string, via = app) => {
      const s = await open(lastEventId, via);
      try {
        return await untilReady(s);
      } finally {
        s.close();
      }
    };
    return { user, token, clientId, open, visit };
  }

  // Sends through the first instance whichever one holds the phone's stream; the last test relies
  // on that.
  const push = (clientIds: string[], title: string) =>
    apps.a.app.services.push.deliver(clientIds, event(title));

  it('keeps a push for a phone that is away and hands it over once when it comes back', async () => {
    const t = apps.a;
    const p = await phone();
    expect(await push([p.clientId], '新运单')).toEqual({ delivered: 0, kept: 1 });
    const first = await p.visit();
    expect(first.got).toEqual([kept('新运单')]);
    // It came back with the id it had: nothing again, also on the next returns.
    expect(await p.visit(first.at)).toEqual({ got: [], at: first.at });
    expect((await p.visit(first.at)).got).toEqual([]);
    // Coming back with `first.at` dropped the row: a stream had written it and its id was not
    // above that one, which are the two conditions of `acknowledgeKept`.
    expect(
      await t.db.selectFrom('kept_push').select('id').where('client_id', '=', p.clientId).execute(),
    ).toEqual([]);
  });

  it('hands over again what a stream wrote but the phone may not have had', async () => {
    const p = await phone();
    await push([p.clientId], '一');
    const before = await p.visit();
    await push([p.clientId], '二');
    // The stream that wrote 二 was cut before the phone read it: it comes back with the id before.
    expect((await p.visit(before.at)).got).toEqual([kept('二')]);
    const again = await p.visit(before.at);
    // Having been written twice does not drop 二, since its id is above `before.at`. Only the
    // return with `again.at` does.
    expect(again.got).toEqual([kept('二')]);
    expect((await p.visit(again.at)).got).toEqual([]);
  });

  it('hands over a push no stream wrote even when the phone names a later id', async () => {
    const t = apps.a;
    const p = await phone();
    await push([p.clientId], '迟到的');
    const [row] = await t.db
      .selectFrom('kept_push')
      .select('id')
      .where('client_id', '=', p.clientId)
      .execute();
    // If the row is 40, the phone names 45. `id > after` fails, but `sent_at` is still null, so
    // `keptFor` hands it over, and `acknowledgeKept` spares it for the same reason.
    expect((await p.visit(String(row!.id + 5))).got).toEqual([kept('迟到的')]);
  });

  it('sends live to a connected phone with its id, and writes each push once across the replay', async () => {
    const p = await phone();
    const s = await p.open();
    let had = '';
    try {
      // Waiting for `ready` makes sure the next push goes out live and is not part of the replay.
      const { at } = await untilReady(s);
      expect(await push([p.clientId], '在线')).toEqual({ delivered: 1, kept: 0 });
      // A live push has no `kept` mark, which is how the app tells it from a replayed one.
      expect(await s.next()).toEqual(event('在线'));
      had = s.lastId;
      expect(Number(had)).toBeGreaterThan(Number(at));
    } finally {
      s.close();
    }
    expect((await p.visit(had)).got).toEqual([]);
    // Pushes sent while streams open: each stream has each once, whether read back or heard live.
    const streams = await Promise.all([p.open(), p.open()]);
    // Not awaited yet, so that the third stream opens while pushes are under way and may get some
    // by replay and some live.
    const sending = Promise.all(Array.from({ length: 10 }, (_, i) => push([p.clientId], `并发${i}`)));
    const third = await p.open();
    await sending;
    try {
      for (const st of [...streams, third]) {
        const titles: string[] = [];
        while (titles.length < 10) {
          const e = await st.nextEvent();
          if (e.event === 'message') titles.push((e.data as PushEvent).title);
        }
        // A push written twice would take the place of another among the ten titles and fail the
        // comparison. Both sides are sorted because pushes sent at once have no fixed order.
        expect(titles.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `并发${i}`).sort());
      }
    } finally {
      for (const st of [...streams, third]) st.close();
    }
  });

  it("hands a phone only its own user's pushes", async () => {
    const t = apps.a;
    const a = await phone();
    await push([a.clientId], '给甲的');
    // The id passes to another user once A signs out on this phone.
    expect((await t.api('login/logout', {}, { method: 'POST', token: a.token })).body.code).toBe(1);
    const other = await t.signIn();
    expect((await t.api('app/saveClientid', { clientid: a.clientId, token: other.token })).body.code).toBe(1);
    const s = await openPushStream(t.url, a.clientId, other.token);
    try {
      // The row still names the first user, and `keptFor` matches user and client id together, so
      // the new holder of the id gets nothing.
      expect((await untilReady(s)).got).toEqual([]);
    } finally {
      s.close();
    }
  });

  it('keeps at most the newest pushes of a user, and none older than a week', async () => {
    const t = apps.a;
    const p = await phone();
    // With a limit of 100 this sends 105, numbered 0 to 104. The oldest five, 0 to 4, give way, so
    // the replay runs from 5 to 104. Sending one at a time keeps the ids in loop order.
    for (let i = 0; i < KEPT_PER_USER + 5; i++) await push([p.clientId], `第${i}条`);
    const handed = await p.visit();
    expect(handed.got).toHaveLength(KEPT_PER_USER);
    expect(handed.got[0]).toEqual(kept('第5条'));
    expect(handed.got[KEPT_PER_USER - 1]).toEqual(kept(`第${KEPT_PER_USER + 4}条`));

    const q = await phone();
    await push([q.clientId], '旧的');
    await push([q.clientId], '新的');
    const rows = await t.db
      .selectFrom('kept_push')
      .select('id')
      .where('client_id', '=', q.clientId)
      .orderBy('id')
      .execute();
    // One minute past the limit, so the row is clearly expired.
    const aged = new Date(Date.now() - KEPT_FOR_MS - 60_000).toISOString();
    await t.db.updateTable('kept_push').set({ created_at: aged }).where('id', '=', rows[0]!.id).execute();
    // Both rows have ids above 0 and neither was written yet, so only the age check can leave the
    // old one out.
    expect((await q.visit('0')).got).toEqual([kept('新的')]);
    // The job's first pass removes it (and only it).
    const job = startKeptPushExpiry(t.db, { now: () => new Date() }, { info: () => {}, error: () => {} });
    try {
      // The job's pass runs in the background, hence the polling. The newer row remains although
      // the visit wrote it, as no return has acknowledged it.
      await vi.waitFor(async () =>
        expect(
          await t.db.selectFrom('kept_push').select('id').where('client_id', '=', q.clientId).execute(),
        ).toEqual([rows[1]]),
      );
    } finally {
      await job.stop();
    }
    expect(await dropExpiredPushes(t.db, new Date())).toBe(0);
  });

  it('hands a push sent through one instance to the phone coming back on another', async () => {
    const p = await phone();
    expect(await push([p.clientId], '经甲发出')).toEqual({ delivered: 0, kept: 1 });
    const { b } = apps;
    const back = await p.visit(undefined, b);
    expect(back.got).toEqual([kept('经甲发出')]);
    // Live through the first, to the stream held by the second, then nothing twice.
    const s = await p.open(back.at, b);
    try {
      await untilReady(s);
      // The stream is open on the other instance, yet it counts as delivered and not as kept.
      expect(await push([p.clientId], '在线')).toEqual({ delivered: 1, kept: 0 });
      expect(await s.next()).toEqual(event('在线'));
    } finally {
      s.close();
    }
  });
});
