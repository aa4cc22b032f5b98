/*
 * Runs the ledger check job against a test database and reads back its two metrics, the time of
 * the check and the number of problems. One pass sees books that add up, the next a balance
 * changed behind the ledger's back.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '../http/metrics';
import { startTestApp } from '../test/helpers';
import { startLedgerCheck } from './ledgerCheck';

/**
 * NaN equals no expected number, so a metric not yet recorded cannot pass for a result of 0.
 */
const gaugeValue = async (name: string) =>
  (await registry.getSingleMetric(name)?.get())?.values[0]?.value ?? Number.NaN;

describe('the ledger check', () => {
  it('keeps when it ran and how many users and orders do not add up', async () => {
    const t = await startTestApp({ seed: false });
    try {
      const { user } = await t.signIn();
      const errors: unknown[] = [];
      const log = { info: () => {}, error: (obj: unknown) => void errors.push(obj) };
      // Each call starts a job with a fixed clock and waits for that time to appear in the metric.
      // The times must differ between calls, or the poll would be satisfied by the earlier pass.
      const pass = async (at: Date) => {
        const job = startLedgerCheck(t.db, 60, log, () => at);
        await expect
          .poll(() => gaugeValue('tankora_ledger_check_timestamp_seconds'))
          .toBe(at.getTime() / 1000);
        await job.stop();
        return gaugeValue('tankora_ledger_check_problems');
      };
      expect(await pass(new Date('2027-01-05T08:00:00Z'))).toBe(0);
      // A balance without its ledger rows.
      await t.db.updateTable('user').set({ balance_fen: 500 }).where('user_id', '=', user.user_id).execute();
      expect(await pass(new Date('2027-01-05T09:00:00Z'))).toBe(1);
      // Exactly one entry: the first pass logged no error.
      expect(errors).toEqual([expect.objectContaining({ users: [user.user_id], orders: [] })]);
      expect(JSON.stringify(errors)).not.toContain(user.mobile ?? 'no mobile');
    } finally {
      await t.close();
    }
  });
});
