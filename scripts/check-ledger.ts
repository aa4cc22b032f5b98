// Proves the wallet adds up: every balance equals its ledger, every pending amount its open
// withdrawals, none negative. Exits 1 listing the users for whom it does not. Reads the same
// settings as the service (DATA_DIR, DATABASE_URL).
import { ConfigError, loadConfig } from '../server/config';
import { openDatabase } from '../server/db/index';
import { fenToYuan } from '../src/domain/money';
import { checkLedger } from '../server/wallet/check';

async function main(): Promise<number> {
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    const problems = await checkLedger(db);
    if (problems.length === 0) {
      console.log('账目一致：所有余额等于流水合计，待提现金额等于未处理的提现，且均不为负。');
      return 0;
    }
    console.error(`账目不一致的用户 ${problems.length} 位：`);
    for (const p of problems) {
      console.error(
        `  用户 ${p.user_id}（${p.mobile ?? '无手机号'}）：余额 ${fenToYuan(p.balance_fen)}，流水合计 ${fenToYuan(p.ledger_fen)}；` +
          `待提现 ${fenToYuan(p.dtx_fen)}，未处理提现合计 ${fenToYuan(p.pending_fen)}`,
      );
    }
    return 1;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(
      err instanceof ConfigError
        ? err.message
        : `核对失败：${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  },
);
