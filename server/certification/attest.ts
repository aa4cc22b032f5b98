// Certification filings: the checks of each kind's form, the filing itself, and the record its filer reads.
import { SLOTS } from '../../src/domain/attest';
import type { AttestRow, Db, UserRow } from '../db/index';
import { isRowId } from '../http/endpoint';
import type { UploadLinks } from '../uploads';
import { isCalendarDay } from '../time';
import {
  IDENTIFIER_MSG,
  isCreditCode,
  isIdentityNumber,
  normalizeIdentifier,
} from '../../src/domain/identity';
import { normalizePlate, PLATE_MAX_LENGTH, plateProblem } from '../../src/domain/plate';
import {
  ATTEST_PHOTOS,
  ATTEST_STATUS,
  ATTEST_TEXTS,
  ATTEST_TYPE,
  findAttestOf,
  insertFiling,
  isAttestType,
  KIND_PHOTOS,
  ownUploadIds,
  photoColumn,
  refile,
  uploadNames,
  type AttestPhoto,
  type AttestText,
  type AttestType,
  type AttestValues,
  type FileOutcome,
} from './repo/attest';

export const ATTEST_MSG = {
  badType: '认证类型不正确',
  pending: '认证资料正在审核中，请耐心等待',
  approved: '您已通过该认证，无需重复提交',
  badPhoto: '图片无效，请重新上传',
  noPhoto: '请选择证件照片',
  filed: '提交成功，请等待审核',
} as const;

const length = (text: string) => [...text].length;

/** One text of a kind's form, checked as its screen checks it. */
interface TextRule {
  field: AttestText;
  label: string;
  max: number;
  /** Message when empty; absent: the field may be empty. */
  required?: string;
  /** Message when shorter than `max` (the enterprise screen's 18-character numbers). */
  full?: string;
  /** A shape the text must have when not empty. */
  shape?: { test(text: string): boolean; msg: string };
  /** How the text is stored (identifiers and plates in capitals), before it is checked. */
  normalize?: (text: string) => string;
  /** The message for a text of the right length that is still wrong, '' when it is right. */
  problem?: (text: string) => string;
}

const identityNumber = {
  normalize: normalizeIdentifier,
  problem: (v: string) => (isIdentityNumber(v) ? '' : IDENTIFIER_MSG.identity),
};
const creditCode = {
  normalize: normalizeIdentifier,
  problem: (v: string) => (isCreditCode(v) ? '' : IDENTIFIER_MSG.creditCode),
};

const NUMBER = /^\d+(\.\d+)?$/;
const isNumber = { test: (v: string) => NUMBER.test(v) };
function shipperRules(enterprise: boolean): TextRule[] {
  return [
    { field: 'company_name', label: '企业名称', max: 20, required: '请填写企业名称' },
    {
      field: 'company_code',
      label: '统一社会信用代码',
      max: 18,
      required: '请填写统一社会信用代码',
      ...(enterprise ? { full: '请填写有效统的社会信用代码' } : {}),
      ...creditCode,
    },
    { field: 'real_name', label: '姓名', max: 4, required: '请填写姓名' },
    {
      field: 'sfz_code',
      label: '身份证号码',
      max: 18,
      required: '请填写身份证号码',
      ...(enterprise ? { full: '请填写有效的身份证号码' } : {}),
      ...identityNumber,
    },
  ];
}

const OWNER_RULES: TextRule[] = [
  {
    field: 'plate_number',
    label: '车牌号码',
    max: PLATE_MAX_LENGTH,
    normalize: normalizePlate,
    problem: plateProblem,
  },
  { field: 'vehicle_length', label: '车辆长度', max: 7, shape: { ...isNumber, msg: '车辆长度须为数字' } },
  { field: 'load_weight', label: '荷载吨位', max: 7, shape: { ...isNumber, msg: '荷载吨位须为数字' } },
  { field: 'real_name', label: '姓名', max: 4 },
  { field: 'sfz_code', label: '身份证号码', max: 18, ...identityNumber },
  {
    field: 'insure_time',
    label: '保险失效时间',
    max: 10,
    shape: { test: isCalendarDay, msg: '保险失效时间格式不正确' },
  },
];

const FLEET_RULES: TextRule[] = [
  { field: 'motorcade_name', label: '车队名称', max: 20, required: '请填写车队名称' },
];

/** The kind's texts as stored (the others empty), or the message of the first that fails. */
function checkTexts(
  type: AttestType,
  sent: Partial<Record<AttestText, string>>,
  enterprise: boolean,
): { values: Record<AttestText, string> } | { msg: string } {
  const rules =
    type === ATTEST_TYPE.shipper
      ? shipperRules(enterprise)
      : type === ATTEST_TYPE.owner
        ? OWNER_RULES
        : FLEET_RULES;
  const values = Object.fromEntries(ATTEST_TEXTS.map((f) => [f, ''])) as Record<AttestText, string>;
  for (const rule of rules) {
    let text = (sent[rule.field] ?? '').trim();
    // The screens without an insurance row send "0": no date.
    if (rule.field === 'insure_time' && text === '0') text = '';
    if (text === '') {
      if (rule.required) return { msg: rule.required };
      continue;
    }
    if (length(text) > rule.max) return { msg: `${rule.label}不能超过${rule.max}个字` };
    if (rule.full && length(text) < rule.max) return { msg: rule.full };
    if (rule.shape && !rule.shape.test(text)) return { msg: rule.shape.msg };
    if (rule.normalize) text = rule.normalize(text);
    const problem = rule.problem?.(text);
    if (problem) return { msg: problem };
    values[rule.field] = text;
  }
  return { values };
}

/** The photos a kind must have once the sent ids are merged with the stored ones. */
function requiredPhotos(type: AttestType, enterprise: boolean): readonly AttestPhoto[] {
  if (type === ATTEST_TYPE.shipper) return enterprise ? KIND_PHOTOS[20] : ['business', 'sfz1', 'sfz2'];
  return KIND_PHOTOS[type];
}

/** The upload parameter of each photo object, as the forms send it. */
export const PHOTO_PARAM = Object.fromEntries(ATTEST_PHOTOS.map((o) => [o, SLOTS[o].param])) as Record<
  AttestPhoto,
  string
>;

/** A sent photo id: 0 keeps the stored photo; null is no id at all. */
export function photoId(value: string | undefined): number | null {
  const v = (value ?? '').trim();
  if (v === '' || v === '0') return 0;
  return /^[1-9]\d{0,9}$/.test(v) && isRowId(Number(v)) ? Number(v) : null;
}

export function parseType(value: string | undefined): AttestType | null {
  const v = (value ?? '').trim();
  if (!/^\d{2}$/.test(v)) return null;
  const n = Number(v);
  return isAttestType(n) ? n : null;
}

/** The record as its filer sees it: texts, the stored photos with their (signed) addresses, and his flags. */
export async function detailOf(
  row: AttestRow,
  user: UserRow,
  db: Parameters<typeof uploadNames>[0],
  links: UploadLinks,
) {
  const names = await uploadNames(
    db,
    ATTEST_PHOTOS.map((o) => row[photoColumn(o)]),
  );
  const photos: Record<string, { file_id: number; file_path: string }> = {};
  for (const object of ATTEST_PHOTOS) {
    const id = row[photoColumn(object)];
    const name = id === null ? undefined : names.get(id);
    if (id !== null && name) photos[object] = { file_id: id, file_path: links.signed(name) };
  }
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    remark: row.remark,
    ...Object.fromEntries(ATTEST_TEXTS.map((f) => [f, row[f]])),
    ...photos,
    user: {
      mobile: user.mobile ?? '',
      is_chedui: user.is_chedui ? 1 : 0,
      is_chezhu: user.is_chezhu ? 1 : 0,
      is_huozhu: user.is_huozhu ? 1 : 0,
      is_kehu: user.is_kehu ? 1 : 0,
    },
  };
}

const REFUSAL: Record<Exclude<FileOutcome, 'filed'>, string> = {
  pending: ATTEST_MSG.pending,
  approved: ATTEST_MSG.approved,
};

/**
 * Files (or re-files) the user's certification of a kind, to be reviewed; answers why not, or null. The
 * form's texts and photo ids as sent; a photo left out keeps the one stored.
 */
export async function fileAttest(
  db: Db,
  userId: number,
  type: AttestType,
  input: Record<string, string | undefined>,
): Promise<string | null> {
  // `app_status` is the screen's view; the stored status decides.
  const stored = await findAttestOf(db, userId, type);
  if (stored?.status === ATTEST_STATUS.filed) return ATTEST_MSG.pending;
  if (stored?.status === ATTEST_STATUS.approved) return ATTEST_MSG.approved;

  // Only the enterprise screen sends the hand-held photo, and it checks the numbers' full length.
  const enterprise = type === ATTEST_TYPE.shipper && input[PHOTO_PARAM.sfz3] !== undefined;
  const texts = checkTexts(type, input, enterprise);
  if ('msg' in texts) return texts.msg;

  const sent = new Map<AttestPhoto, number>();
  for (const object of ATTEST_PHOTOS) {
    const id = photoId(input[PHOTO_PARAM[object]]);
    if (id === null) return ATTEST_MSG.badPhoto;
    if (id > 0) sent.set(object, id);
  }
  const own = await ownUploadIds(db, userId, [...sent.values()]);
  if ([...sent.values()].some((id) => !own.has(id))) return ATTEST_MSG.badPhoto;

  const values: AttestValues = { ...texts.values };
  for (const object of ATTEST_PHOTOS) values[photoColumn(object)] = null;
  for (const object of KIND_PHOTOS[type]) {
    values[photoColumn(object)] = sent.get(object) ?? stored?.[photoColumn(object)] ?? null;
  }
  if (requiredPhotos(type, enterprise).some((o) => values[photoColumn(o)] == null)) {
    return ATTEST_MSG.noPhoto;
  }

  const outcome = stored ? await refile(db, stored.id, values) : await insertFiling(db, userId, type, values);
  return outcome === 'filed' ? null : REFUSAL[outcome];
}
