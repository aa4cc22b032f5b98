// Money is integer fen everywhere; yuan exist only as texts, converted here without floating point.

/** A yuan text with at most two decimals ("500", "0.5", "12.34", also "-3.00" when signed) as fen; null when malformed. */
export function yuanToFen(text: string, options: { signed?: boolean } = {}): number | null {
  const match = /^(-)?(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match || (match[1] && !options.signed)) return null;
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] ? -fen : fen;
}

/** Fen as a yuan text with two decimals: 12345 → "123.45", -5 → "-0.05". */
export function fenToYuan(fen: number): string {
  const abs = Math.abs(Math.trunc(fen));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return fen < 0 && abs > 0 ? `-${text}` : text;
}
