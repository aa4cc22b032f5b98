/*
 * Reduces a phone number to digits, plus, hyphen and space, then navigates to its tel: link; an
 * empty result does nothing.
 */
import type { PhonePort } from '../ports';

export function telUrl(phoneNumber: string): string | null {
  const number = String(phoneNumber ?? '')
    .replace(/[^\d+\- ]/g, '')
    .trim();
  return number ? `tel:${number}` : null;
}

export function createWebPhone(): PhonePort {
  return {
    makePhoneCall(phoneNumber) {
      const url = telUrl(phoneNumber);
      if (url) location.href = url;
    },
  };
}
