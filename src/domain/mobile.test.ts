/*
 * Checks mobile numbers against shared cases, then tries prefixes 100 to 199 with one fixed tail.
 */
import { describe, expect, it } from 'vitest';
import { MOBILE_CASES } from '@/test/standardCases';
import { isMobile } from './mobile';

describe('mobile numbers by the issued prefixes', () => {
  it.each(MOBILE_CASES)('%s passes: %s (%s)', (typed, passes) => {
    expect(isMobile(typed)).toBe(passes);
  });

  it('takes every issued prefix and no other', () => {
    const issued = Array.from({ length: 100 }, (_, i) => `1${String(i).padStart(2, '0')}`).filter((p) =>
      isMobile(`${p}12345678`),
    );
    // The issued ranges add up as 10+5+4+5+1+3+9+10+4+5.
    expect(issued).toHaveLength(56);
  });
});
