/*
 * Runs rule lists through toastFirstError on a fake platform, comparing both the returned boolean
 * and the toasts shown.
 */
import { describe, expect, it } from 'vitest';
import { codeFormRules, passwordLoginRules } from '@/domain/formChecker';
import { createFakePlatform } from '@/platform/fake';
import { toastFirstError } from './toastFirstError';

describe('toastFirstError', () => {
  // In the second row both values are bad, yet only the phone message appears. An empty rule list
  // passes.
  it.each([
    [codeFormRules, { pn: '13800138000', yzm: '1234' }, null],
    [codeFormRules, { pn: '1380013800', yzm: '12' }, '请填写正确的手机号'],
    [codeFormRules, { pn: '13800138000', yzm: '1234567' }, '请正确填写短信验证码'],
    [passwordLoginRules, { pn: '13800138000', yzm: 'abc' }, '请填写密码'],
    [[], {}, null],
  ])('checks %#: toast %j', (rules, values, message) => {
    // A new fake per row keeps earlier toasts out.
    const { dialogs, platform } = createFakePlatform();
    expect(toastFirstError(platform.dialogs, values, rules)).toBe(message === null);
    expect(dialogs.toasts).toEqual(message === null ? [] : [{ title: message, icon: 'none' }]);
  });
});
