/*
 * Serves the wallet screens: requesting a withdrawal, paging through the ledger, the month's
 * figures, and setting the payment password. Each handler checks its input, leaves the money or
 * password work to the wallet's other modules, and shapes the result for the phone, with fen
 * turned into yuan. Refusals are answered with a message through `fail`. The withdrawal runs in a
 * transaction, while the password change deliberately does not.
 */
import { z } from 'zod';
import { hashSecret } from '../../accounts';
import { fenToYuan } from '../../../src/domain/money';
import { servicesOf } from '../../services';
import { ACCOUNT_CODE, codeRefusal } from '../../accounts';
import { yuanToFen } from '../../../src/domain/money';
import { chinaTimeText } from '../../../src/domain/chinaTime';
import { monthFigures } from '../figures';
import { SCENE } from '../ledger';
import { pagedAnswer, pageOffset, WALLET_PAGE_SIZE } from '../pages';
import { PAY_PASSWORD_MSG, PAY_PASSWORD_PATTERN, setPayPassword } from '../payPassword';
import { keptLedgerPage } from '../ledgerPages';
import { countBalanceLog, listBalanceLog } from '../repo/balances';
import { maskCard, requestWithdrawal } from '../withdrawals';
import { endpoint, p } from '../../http/endpoint';

const WALLET_MSG = {
  badAmount: '提现金额须大于0',
  noMoney: '余额不足',
  noCard: '请输入银行卡号',
  badCard: '请输入正确的银行卡号',
  noBank: '请输入开户行',
  longBank: '开户行名称不能超过50个字',
  withdrawn: '提现申请已提交',
  noMobile: '请先绑定手机号',
  notOwnMobile: '请使用绑定的手机号获取验证码',
  payPasswordSet: '支付密码设置成功',
} as const;

/** The debits the ledger screen shows without "+"; every other row carries its own sign. */
const SHOWN_AS_DEBIT: readonly number[] = [SCENE.orderPayment, SCENE.withdrawal];

/**
 * Labels for the ledger's scenes. A scene missing here is shown with an empty text, so a new one
 * needs an entry.
 */
const SCENE_TEXT: Record<number, string> = {
  [SCENE.recharge]: '余额充值',
  [SCENE.orderPayment]: '运单支付',
  [SCENE.orderIncome]: '运单收入',
  [SCENE.refund]: '退款',
  [SCENE.withdrawalReturned]: '提现退回',
  [SCENE.withdrawal]: '提现',
  [SCENE.adjustment]: '余额调整',
};

const page = p.optInt(1, '页码不正确');

export const walletEndpoints = [
  endpoint({
    path: 'user.order/tx',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ money: p.optText(), blank: p.optText(), khh: p.optText() }),
    // The input checks all come before `requestWithdrawal`, so a malformed request is refused
    // before any money is touched.
    async handler({ input, user, db, req, ok, fail }) {
      const amountFen = yuanToFen(input.money);
      if (amountFen === null || amountFen <= 0) return fail(WALLET_MSG.badAmount);
      // Spaces are dropped before the digits are counted: "1234 5678 9012" becomes 12 digits, the
      // shortest number accepted. The cleaned form is what gets stored.
      const card = input.blank.replace(/\s+/g, '');
      if (card === '') return fail(WALLET_MSG.noCard);
      if (!/^\d{12,19}$/.test(card)) return fail(WALLET_MSG.badCard);
      const bank = input.khh.trim();
      if (bank === '') return fail(WALLET_MSG.noBank);
      // Spreading counts code points, so a rare character that takes two UTF-16 units counts as
      // one; `bank.length` would count it twice.
      if ([...bank].length > 50) return fail(WALLET_MSG.longBank);
      const done = await requestWithdrawal(db, {
        userId: user.user_id,
        amountFen,
        card,
        bank,
        at: servicesOf(req).now(),
      });
      // A falsy result is reported to the user as too little balance.
      if (!done) return fail(WALLET_MSG.noMoney);
      return ok(
        {
          status: 1,
          id: done.id,
          money: fenToYuan(amountFen),
          balance: fenToYuan(done.balanceFen),
          blank: maskCard(card),
          khh: bank,
        },
        WALLET_MSG.withdrawn,
      );
    },
  }),
  endpoint({
    path: 'balance.log/lists',
    method: 'GET',
    login: true,
    input: z.object({ page }),
    async handler({ input, user, db, ok }) {
      const offset = pageOffset(input.page);
      const total = await countBalanceLog(db, user.user_id);
      // The count goes along with user and page. It rises with each ledger row written, so a page
      // kept before a new movement can be told from a current one. The rows are read only inside
      // the callback.
      return keptLedgerPage(db, { userId: user.user_id, page: input.page, count: total }, async () => {
        const rows =
          offset === null ? [] : await listBalanceLog(db, user.user_id, { limit: WALLET_PAGE_SIZE, offset });
        // A withdrawal stored as -5000 fen is shown as 50 yuan without a sign, but an adjustment
        // of -5000 keeps its minus. `balance` is the one recorded with the row, not today's.
        const shaped = rows.map((r) => ({
          log_id: r.id,
          create_time: chinaTimeText(r.created_at, 'second'),
          describe: r.describe,
          money: fenToYuan(SHOWN_AS_DEBIT.includes(r.scene) ? Math.abs(r.money_fen) : r.money_fen),
          balance: fenToYuan(r.balance_fen),
          scene: { value: r.scene, text: SCENE_TEXT[r.scene] ?? '' },
        }));
        // A page below 1 is answered as page 1.
        return ok(pagedAnswer(shaped, Math.max(1, input.page), total));
      });
    },
  }),
  endpoint({
    path: 'balance.log/getDetail',
    method: 'GET',
    login: true,
    input: z.object({}),
    async handler({ user, db, req, ok }) {
      // The services' clock is passed in, so the month is judged by the same time source as the
      // rest of the wallet.
      const f = await monthFigures(db, user.user_id, servicesOf(req).now());
      return ok({
        bysr: fenToYuan(f.incomeFen),
        byzc: fenToYuan(f.expenseFen),
        bytx: fenToYuan(f.withdrawnMonthFen),
        lstx: fenToYuan(f.withdrawnAllFen),
      });
    },
  }),
  endpoint({
    path: 'user/update_pwd',
    method: 'POST',
    login: true,
    input: z.object({ username: p.optText(), smscode: p.optText(), pay_pwd: p.optText() }),
    async handler({ input, user, db, req, ok, fail }) {
      const mobile = user.mobile ?? '';
      // This must come before the comparison below: with no mobile bound, an empty `username`
      // would otherwise match the empty string.
      if (mobile === '') return fail(WALLET_MSG.noMobile);
      if (input.username.trim() !== mobile) return fail(WALLET_MSG.notOwnMobile);
      // Checked before the code, so a mistyped password does not use the code up.
      if (!PAY_PASSWORD_PATTERN.test(input.pay_pwd)) return fail(PAY_PASSWORD_MSG.badFormat);
      // Not in a transaction: a wrong code is counted even though the request fails.
      const refused = await codeRefusal(db, servicesOf(req), {
        mobile,
        code: input.smscode,
        msgType: ACCOUNT_CODE,
      });
      // Anything but null is the refusal text, passed on to the user as it stands.
      if (refused !== null) return fail(refused);
      // Hashing waits until the code is accepted, and only the hash is handed on for storage.
      const hash = await hashSecret(input.pay_pwd);
      await setPayPassword(db, user.user_id, hash);
      return ok({ id: 1 }, WALLET_MSG.payPasswordSet);
    },
  }),
];
