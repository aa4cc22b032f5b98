/*
 * Covers the mobile number test on its own, then the rule checker that builds on it. The checker
 * cases run small hand-made rules as well as the two rule lists for the code form and the password
 * login, and compare both the returned boolean and the message left in `error`.
 */
import { describe, expect, it } from 'vitest';
import { codeFormRules, createChecker, passwordLoginRules, type CheckRule } from './formChecker';
import { isMobile, MOBILE_PATTERN } from './mobile';

describe('mobile pattern', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['23800138000', false],
    ['15400138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013800', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected);
    // The exported pattern must give the same answer as the function, including on spaces,
    // full-width digits and the empty text.
    expect(MOBILE_PATTERN.test(text)).toBe(expected);
  });

  it('rejects non-texts', () => {
    // The digits are right but the type is not. Only the checker turns numbers into text before it
    // asks isMobile.
    expect(isMobile(13800138000)).toBe(false);
    expect(isMobile(undefined)).toBe(false);
  });
});

describe('form checker', () => {
  const codeRule: CheckRule[] = [
    { name: 'yzm', checkType: 'string', checkRule: '4,6', errorMsg: 'bad code' },
  ];

  // Both bounds are included, and length counts characters: the four emoji take eight UTF-16
  // units, which would exceed the upper bound of 6 if units were counted.
  it.each([
    ['123', false],
    ['1234', true],
    ['123456', true],
    ['1234567', false],
    ['', false],
    ['验证码四', true],
    ['😀😀😀😀', true],
  ])('"4,6" rule on %j: %s', (yzm, expected) => {
    const checker = createChecker();
    expect(checker.check({ yzm }, codeRule)).toBe(expected);
    expect(checker.error).toBe(expected ? '' : 'bad code');
  });

  // An empty expected message means the check passes. 15400138000 shows the difference between the
  // rule types: 'phoneno' refuses it with the message for eleven digits under an unissued prefix,
  // while 'account' accepts it. An unknown check type and bounds without a comma fail even when
  // the value looks fine: 'abcd' has four characters, yet "4" does not parse as "min,max".
  it.each<[string, Record<string, unknown>, readonly CheckRule[], string]>([
    ['both wrong: first rule reported', { pn: '123', yzm: '1' }, codeFormRules, '请填写正确的手机号'],
    ['code wrong', { pn: '13800138000', yzm: '12' }, codeFormRules, '请正确填写短信验证码'],
    ['all good', { pn: '13800138000', yzm: '8888' }, codeFormRules, ''],
    ['missing number', { yzm: '8888' }, codeFormRules, '请填写正确的手机号'],
    ['password login, empty number', { pn: '', yzm: 'secret' }, passwordLoginRules, '请填写手机号码'],
    [
      'a code to an unissued prefix',
      { pn: '15400138000', yzm: '8888' },
      codeFormRules,
      '手机号码有误，请核对',
    ],
    ['password login, an account made before', { pn: '15400138000', yzm: 'secret' }, passwordLoginRules, ''],
    [
      'password login, no leading 1',
      { pn: '23800138000', yzm: 'secret' },
      passwordLoginRules,
      '请填写手机号码',
    ],
    ['password too short', { pn: '13800138000', yzm: 'abc' }, passwordLoginRules, '请填写密码'],
    ['password of 20', { pn: '13800138000', yzm: 'a'.repeat(20) }, passwordLoginRules, ''],
    ['password of 21', { pn: '13800138000', yzm: 'a'.repeat(21) }, passwordLoginRules, '请填写密码'],
    ['empty rule list', {}, [], ''],
    ['unknown check type', { x: 'y' }, [{ name: 'x', checkType: 'email', errorMsg: 'no' }], 'no'],
    [
      'malformed bounds',
      { x: 'abcd' },
      [{ name: 'x', checkType: 'string', checkRule: '4', errorMsg: 'bad' }],
      'bad',
    ],
  ])('%s', (_case, values, rules, error) => {
    const checker = createChecker();
    expect(checker.check(values, rules)).toBe(error === '');
    expect(checker.error).toBe(error);
  });

  it('clears the previous error on a passing check', () => {
    const checker = createChecker();
    // Leaves a message behind on the same checker, so that the next call has something to clear.
    checker.check({ pn: 'x' }, codeFormRules);
    expect(checker.check({ pn: '13800138000', yzm: '123456' }, codeFormRules)).toBe(true);
    expect(checker.error).toBe('');
  });
});
