// Mobile numbers: eleven digits whose first three the operators issue.

/**
 * The three-digit prefixes issued to public mobile, data-card and resale (virtual operator) numbers, after the
 * numbering plan of the Ministry of Industry and Information Technology (《电信网编号计划（2017年版）》) and the
 * prefixes it allocated since (190, 192, 196, 197 in 2019). Not issued: 10x–12x, 140–144 (13-digit machine
 * numbers), 154, 160, 161, 163, 164, 168, 169, 179, 194.
 */
const ISSUED_PREFIXES: readonly string[] = [
  ...range(130, 139),
  ...range(145, 149),
  ...range(150, 153),
  ...range(155, 159),
  '162',
  ...range(165, 167),
  ...range(170, 178),
  ...range(180, 189),
  ...range(190, 193),
  ...range(195, 199),
];

function range(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
}

/** Eleven digits, starting with an issued prefix. */
export const MOBILE_PATTERN = new RegExp(`^(?:${ISSUED_PREFIXES.join('|')})\\d{8}$`);

export const MOBILE_MSG = {
  /** Eleven digits that no operator issues. */
  bad: '手机号码有误，请核对',
  carPhone: '随车电话有误，请核对',
} as const;

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_PATTERN.test(text);
}

/** The shape every account's number had before the issued prefixes were checked: 1 and ten digits. */
export function isAccountNumber(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

/** Eleven digits, whatever their prefix: a number of the right length and shape. */
export function isElevenDigits(text: string): boolean {
  return /^\d{11}$/.test(text);
}
