// The app's one stream held by one service process, what it carries published through another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/auth';
import { createUser } from '../accounts/repo/users';
import { openAppStream, untilReady } from '../test/appStream';
import { clusterAvailable, clusterSuite, startCluster, type Cluster, type Instance } from './harness';

describe.skipIf(!clusterAvailable())(clusterSuite('the app stream across instances'), () => {
  let cluster: Cluster;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    cluster = await startCluster(2);
    [a, b] = cluster.instances as [Instance, Instance];
  }, 60_000);
  afterAll(() => cluster?.close());

  // Account and login go straight into the shared database, so the token works on either instance.
  const user = async (nickname: string) => {
    const { user_id } = await createUser(cluster.db, { nickname });
    return { user_id, token: await issueToken(cluster.db, user_id, { ttlDays: 1 }) };
  };

  it('carries a hall message and a push sent through A to the stream B holds, and replays them on B after a gap', async () => {
    const [poster, reader] = [await user('发言人'), await user('读者')];
    const clientId = 'cluster-app-phone-1';
    const s = await openAppStream(b.url, reader.token, { clientId });
    let at: string;
    try {
      // Waits out the replay, so what follows arrives live.
      await untilReady(s);
      const sent = await a.api(
        'expert/add',
        { type: 1, content: '经甲' },
        { method: 'POST', token: poster.token },
      );
      expect(sent.code).toBe(1);
      const pushed = await a.admin('POST', '/push', {
        user_id: reader.user_id,
        title: '新运单',
        url: 'pages/user/user',
      });
      // A counts the delivery although B holds the stream, and keeps nothing for later.
      expect(pushed.body).toEqual({ delivered: 1, kept: 0 });
      const got = [await s.nextEvent(), await s.nextEvent()];
      // The message and the push travel separately and may arrive in either order, so the names
      // are sorted before comparing.
      expect(got.map((e) => e.event).sort()).toEqual(['chat', 'push']);
      expect(got.find((e) => e.event === 'chat')?.data).toMatchObject({
        kind: 'hall',
        message: { content: '经甲' },
      });
      expect(got.find((e) => e.event === 'push')?.data).toEqual({
        title: '新运单',
        payload: { url: 'pages/user/user' },
      });
      // Read after both events, so this one id covers the chat and the push position together.
      at = s.lastId;
    } finally {
      s.close();
    }
    // Away: both kinds sent through A wait for it, and B hands them over once.
    await a.api('expert/add', { type: 1, content: '离线时' }, { method: 'POST', token: poster.token });
    await a.admin('POST', '/push', { user_id: reader.user_id, title: '离线推送', url: 'pages/user/user' });
    // The same `clientId` as before makes this the same phone returning.
    const back = await openAppStream(b.url, reader.token, { clientId, lastEventId: at });
    try {
      const { events } = await untilReady(back);
      // Unlike live delivery, the replay has a fixed order, chat before push. The exact list also
      // shows that the first pair is not sent again.
      expect(events.map((e) => e.event)).toEqual(['chat', 'push']);
      // `kept` marks a push that waited; the live one above came without it.
      expect(events[1]!.data).toMatchObject({ title: '离线推送', kept: true });
    } finally {
      back.close();
    }
  }, 30_000);
});
