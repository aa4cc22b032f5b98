/*
 * Starts the app with its default options and reads the demo vehicle owner's lines through the
 * index, with a token issued directly instead of a sign-in. The stored values then go back through
 * the add form, which ties the demo rows to its checks.
 */
import { describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/auth';
import { startTestApp } from '../test/helpers';

describe('demo lines', () => {
  it('gives the demo vehicle owner two lines the add form would accept', async () => {
    const t = await startTestApp();
    try {
      const owner = await t.db
        .selectFrom('user')
        .select('user_id')
        .where('mobile', '=', '13800000001')
        .executeTakeFirstOrThrow();
      const token = await issueToken(t.db, owner.user_id, { ttlDays: 1 });
      const answer = await t.api('user.line/index', {}, { token });
      const lines = (answer.body.data as { data: Record<string, string>[] }).data;
      expect(lines.map((l) => `${l.becity_name} → ${l.destination_name}`)).toEqual([
        '山东省 → 全国',
        '淄博市 → 苏州市',
      ]);
      // Sent again through the form, each is refused only as already followed.
      for (const l of lines) {
        // The duplicate answer comes after the checks of role, regions, class and tank type, so
        // getting it proves the row passes them all.
        const again = await t.api(
          'user.line/add',
          {
            becity: l.becity!,
            destination: l.destination!,
            goods_type: l.goods_type!,
            tank_type: l.tank_type!,
          },
          { token, method: 'POST' },
        );
        expect(again.body).toMatchObject({ code: 0, msg: '该线路已订阅' });
      }
    } finally {
      await t.close();
    }
  });
});
