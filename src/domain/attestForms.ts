// The shipper's certification form (kind 20) as its three screens share it: the fields, the checks of the
// enterprise screen and the shorter checks of the two customer screens, and the line that names a locked filing.
import { ATTEST_STATUS } from './attest';
import {
  IDENTIFIER_LENGTH,
  IDENTIFIER_MSG,
  isCreditCode,
  isIdentityNumber,
  normalizeIdentifier,
} from './identity';

export type ShipperFieldName = 'company_name' | 'company_code' | 'real_name' | 'sfz_code';

/** 'idcard': digits and the letter X (and the letters of a credit code), typed in capitals. */
export type Keyboard = 'text' | 'idcard';

export interface FieldSpec {
  name: ShipperFieldName;
  label: string;
  keyboard: Keyboard;
  maxLength: number;
  placeholder: string;
  required: boolean;
}

/** Length of a credit code and of an identity-card number. */
const CODE_LENGTH = IDENTIFIER_LENGTH;

export const SHIPPER_FIELDS: readonly FieldSpec[] = [
  {
    name: 'company_name',
    label: '企业名称',
    keyboard: 'text',
    maxLength: 20,
    placeholder: '请填写企业名称',
    required: true,
  },
  {
    name: 'company_code',
    label: '信用代码',
    keyboard: 'idcard',
    maxLength: CODE_LENGTH,
    placeholder: '统一社会信用代码',
    required: true,
  },
  {
    name: 'real_name',
    label: '负责人',
    keyboard: 'text',
    maxLength: 4,
    placeholder: '负责人姓名',
    required: true,
  },
  {
    name: 'sfz_code',
    label: '身份证号',
    keyboard: 'idcard',
    maxLength: CODE_LENGTH,
    placeholder: '负责人身份证号码',
    required: true,
  },
];

export type ShipperValues = Record<ShipperFieldName, string>;

export function emptyShipperValues(): ShipperValues {
  return { company_name: '', company_code: '', real_name: '', sfz_code: '' };
}

/** Length in characters as a user counts them (a character outside the BMP is one). */
function charCount(value: string): number {
  return [...value].length;
}

/** The value cut to the field's largest length, as the input itself would keep it. */
export function clipToMax(value: string, maxLength: number): string {
  return charCount(value) <= maxLength ? value : [...value].slice(0, maxLength).join('');
}

/** 'enterprise': the enterprise screen (length checks, four photos); 'short': the two customer screens. */
export type ShipperChecks = 'enterprise' | 'short';

interface Check {
  fails: (values: ShipperValues, photosChosen: boolean) => boolean;
  message: string;
  only?: ShipperChecks;
}

const blank = (value: string): boolean => value.trim() === '';
const shortCode = (value: string): boolean => charCount(value) < CODE_LENGTH;
const badCreditCode = (value: string): boolean => !isCreditCode(normalizeIdentifier(value));
const badIdentity = (value: string): boolean => !isIdentityNumber(normalizeIdentifier(value));

/** In the order they run; the first that fails is the one the user sees. */
const CHECKS: readonly Check[] = [
  { fails: (v) => blank(v.company_name), message: '请填写企业名称' },
  { fails: (v) => blank(v.company_code), message: '请填写统一社会信用代码' },
  { fails: (v) => shortCode(v.company_code), message: '请填写有效统的社会信用代码', only: 'enterprise' },
  { fails: (v) => badCreditCode(v.company_code), message: IDENTIFIER_MSG.creditCode },
  { fails: (v) => blank(v.real_name), message: '请填写姓名' },
  { fails: (v) => blank(v.sfz_code), message: '请填写身份证号码' },
  { fails: (v) => shortCode(v.sfz_code), message: '请填写有效的身份证号码', only: 'enterprise' },
  { fails: (v) => badIdentity(v.sfz_code), message: IDENTIFIER_MSG.identity },
  { fails: (_v, photosChosen) => !photosChosen, message: '请选择证件照片' },
];

/** The message of the first failing check, or null when the form may be sent. */
export function shipperFormError(
  values: ShipperValues,
  photosChosen: boolean,
  checks: ShipperChecks,
): string | null {
  for (const check of CHECKS) {
    if (check.only !== undefined && check.only !== checks) continue;
    if (check.fails(values, photosChosen)) return check.message;
  }
  return null;
}

/** The short line above a locked form: filed and waiting, or approved; '' for an open form. */
export function statusLine(status: unknown): string {
  const n = Number(status);
  if (n === ATTEST_STATUS.filed) return '资料审核中';
  if (n === ATTEST_STATUS.approved) return '已通过认证';
  return '';
}
