/** Fen as a yuan text with two decimals: 12345 → "123.45", -5 → "-0.05". Integer arithmetic, no float rounding. */
export function fenToYuan(fen: number): string {
  const abs = Math.abs(Math.trunc(fen));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return fen < 0 && abs > 0 ? `-${text}` : text;
}
