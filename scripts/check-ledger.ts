// Proves the wallet adds up: every balance equals its ledger, every pending amount its open
// withdrawals, none negative; and the money held for orders: each order holds what was paid in less
// what was released and refunded. Exits 1 listing the users and orders for which it does not. Reads
// the same settings as the service (DATA_DIR, DATABASE_URL).
import { ConfigError, loadConfig } from '../server/config';
import { openDatabase } from '../server/db/index';
import { fenToYuan } from '../src/domain/money';
import { checkLedger } from '../server/wallet/check';
import { checkEscrow, escrowHolds } from '../server/orders';

async function main(): Promise<number> {
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    const problems = await checkLedger(db);
    const escrow = await checkEscrow(db);
    if (problems.length === 0) {
      console.log('账目一致：所有余额等于流水合计，待提现金额等于未处理的提现，且均不为负。');
    } else {
      console.error(`账目不一致的用户 ${problems.length} 位：`);
      for (const p of problems) {
        console.error(
          `  用户 ${p.user_id}（${p.mobile ?? '无手机号'}）：余额 ${fenToYuan(p.balance_fen)}，流水合计 ${fenToYuan(p.ledger_fen)}；` +
            `待提现 ${fenToYuan(p.dtx_fen)}，未处理提现合计 ${fenToYuan(p.pending_fen)}`,
        );
      }
    }
    if (escrowHolds(escrow)) {
      console.log('代管资金一致：每笔运单的代管金额等于已付入减已放款减已退款。');
    } else {
      console.error(`代管资金不一致的运单 ${escrow.problems.length} 笔：`);
      for (const p of escrow.problems) {
        console.error(
          `  运单 ${p.order_no}（编号 ${p.order_id}）：代管 ${fenToYuan(p.held_fen)}，` +
            `已付入 ${fenToYuan(p.paid_in_fen)}，已放款 ${fenToYuan(p.released_fen)}，已退款 ${fenToYuan(p.refunded_fen)}`,
        );
      }
      console.error(
        `  代管合计 ${fenToYuan(escrow.total.heldFen)}，代管流水合计 ${fenToYuan(escrow.total.ledgerFen)}`,
      );
    }
    return problems.length === 0 && escrowHolds(escrow) ? 0 : 1;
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
