import { isAccountNumber, isElevenDigits, isMobile, MOBILE_MSG } from './mobile';

/** 'account': the number of an existing account, which may predate the issued-prefix rule. */
export type CheckType = 'phoneno' | 'account' | 'string';

export interface CheckRule {
  name: string;
  checkType: CheckType | string;
  /** For "string": "min,max", both bounds included. */
  checkRule?: string;
  errorMsg: string;
}

export type FormValues = Record<string, unknown>;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function lengthWithin(text: string, bounds: string | undefined): boolean {
  const match = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(bounds ?? '');
  if (!match) return false;
  // Count characters, not UTF-16 units.
  const length = Array.from(text).length;
  return length >= Number(match[1]) && length <= Number(match[2]);
}

function passes(rule: CheckRule, value: unknown): boolean {
  switch (rule.checkType) {
    case 'phoneno':
      return isMobile(asText(value));
    case 'account':
      return isAccountNumber(asText(value));
    case 'string':
      return lengthWithin(asText(value), rule.checkRule);
    default:
      // A rule this checker does not know never lets a form through.
      return false;
  }
}

/** A number of the right shape that no operator issues gets its own message; anything else the rule's. */
function failureMsg(rule: CheckRule, value: unknown): string {
  return rule.checkType === 'phoneno' && isElevenDigits(asText(value)) ? MOBILE_MSG.bad : rule.errorMsg;
}

export interface FormChecker {
  /** The errorMsg of the first failing rule of the last check; '' after a passing check. */
  readonly error: string;
  check(values: FormValues, rules: readonly CheckRule[]): boolean;
}

export function createChecker(): FormChecker {
  let error = '';
  return {
    get error() {
      return error;
    },
    check(values, rules) {
      error = '';
      for (const rule of rules) {
        if (!passes(rule, values[rule.name])) {
          error = failureMsg(rule, values[rule.name]);
          return false;
        }
      }
      return true;
    },
  };
}

/** Every verification-code form. */
export const codeFormRules: readonly CheckRule[] = [
  { name: 'pn', checkType: 'phoneno', errorMsg: '请填写正确的手机号' },
  { name: 'yzm', checkType: 'string', checkRule: '4,6', errorMsg: '请正确填写短信验证码' },
];

/** The password login (it sends no code, so it names any account made before); `yzm` holds the password there. */
export const passwordLoginRules: readonly CheckRule[] = [
  { name: 'pn', checkType: 'account', errorMsg: '请填写手机号码' },
  { name: 'yzm', checkType: 'string', checkRule: '4,20', errorMsg: '请填写密码' },
];
