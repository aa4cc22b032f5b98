/** A mobile number: "1" followed by ten decimal digits. */
export const MOBILE_PATTERN = /^[1][0-9]{10}$/;

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_PATTERN.test(text);
}
