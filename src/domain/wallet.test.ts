/*
 * Checks the wallet's texts for ledger rows and balances, and the order in which a withdrawal is
 * refused. Inputs come as numbers, texts or nothing, since the functions accept unknown values.
 */
import { describe, expect, it } from 'vitest';
import { balanceText, ledgerAmount, sceneValue, withdrawalError } from './wallet';

describe('ledger amount', () => {
  // The plus is dropped for scenes 20 and 60, and for an amount that brings its own minus.
  it.each<[unknown, unknown, string]>([
    ['500.00', { value: 10 }, '+500.00元'],
    ['88.00', { value: 20 }, '88.00元'],
    ['88.00', { value: 30 }, '+88.00元'],
    ['88.00', { value: 40 }, '+88.00元'],
    ['100.00', { value: 50 }, '+100.00元'],
    ['100.00', { value: 60 }, '100.00元'],
    ['100.00', { value: '60' }, '100.00元'],
    ['12.50', { value: 70 }, '+12.50元'],
    // A deduction already carries its minus: no "+-".
    ['-12.50', { value: 70 }, '-12.50元'],
    ['-100.00', { value: 60 }, '-100.00元'],
    // The bare number, as some rows may carry it.
    ['20.00', 20, '20.00元'],
    ['20.00', '60', '20.00元'],
    // Unknown kinds read as income, as every scene but 20 and 60 does.
    ['1.00', { value: 99 }, '+1.00元'],
    ['1.00', null, '+1.00元'],
    ['1.00', { text: '充值' }, '+1.00元'],
  ])('%j of scene %j → %j', (money, scene, text) => {
    expect(ledgerAmount(money, scene)).toBe(text);
  });

  // An empty text has to give null; Number('') would turn it into 0.
  it.each<[unknown, number | null]>([
    [{ value: 20 }, 20],
    [{ value: '60' }, 60],
    [30, 30],
    ['', null],
    [{ value: 'x' }, null],
    [undefined, null],
  ])('scene %j has value %j', (scene, value) => {
    expect(sceneValue(scene)).toBe(value);
  });
});

describe('balance text', () => {
  // Numbers are padded to two decimals, so 12.5 reads "12.50"; a non-zero text stays as sent.
  it.each<[unknown, string]>([
    ['520.00', '520.00'],
    ['0.00', '0.00'],
    ['0', '0.00'],
    [0, '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [12.5, '12.50'],
    ['0.01', '0.01'],
  ])('%j → %j', (value, text) => {
    expect(balanceText(value)).toBe(text);
  });
});

describe('withdrawal checks, first failure wins', () => {
  // Amount, card and bank are checked in that order, so the first row, which fails all three,
  // reports only the amount. 'abc' becomes NaN, which is not above 0, and is refused like an empty
  // amount. Card and bank are trimmed, so spaces alone count as missing.
  it.each<[unknown, string, string, string | null]>([
    ['0.00', '', '', '提现余额不能小于0'],
    ['0', '6222020200112233445', '工商银行', '提现余额不能小于0'],
    ['-1.00', '6222020200112233445', '工商银行', '提现余额不能小于0'],
    ['', '6222020200112233445', '工商银行', '提现余额不能小于0'],
    [undefined, '6222020200112233445', '工商银行', '提现余额不能小于0'],
    ['abc', '6222020200112233445', '工商银行', '提现余额不能小于0'],
    ['0.01', '', '', '请输入银行卡号'],
    ['520.00', '   ', '工商银行', '请输入银行卡号'],
    ['520.00', '6222020200112233445', '', '请输入开户行'],
    ['520.00', '6222020200112233445', '  ', '请输入开户行'],
    ['520.00', '6222020200112233445', '工商银行', null],
    [520, '6222020200112233445', '工商银行', null],
  ])('money %j, card %j, bank %j → %j', (money, blank, khh, message) => {
    expect(withdrawalError({ money, blank, khh })).toBe(message);
  });
});
