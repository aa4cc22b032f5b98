/*
 * Runs typed identifiers through normalization before judging them, as both checks expect
 * normalized text. The identity cases pass a fixed day, so their birth dates are not measured
 * against the running clock.
 */
import { describe, expect, it } from 'vitest';
import { CREDIT_CODE_CASES, IDENTITY_CASES } from '@/test/standardCases';
import { isCreditCode, isIdentityNumber, normalizeIdentifier } from './identity';

describe('identity numbers (GB 11643)', () => {
  const day = new Date('2027-01-05T04:00:00Z');
  it.each(IDENTITY_CASES)('%s passes: %s (%s)', (typed, passes) => {
    expect(isIdentityNumber(normalizeIdentifier(typed), day)).toBe(passes);
  });

  // China is UTC+8: 16:00Z on 4 January is midnight on the 5th there, so a birth on the 5th
  // passes, while one second earlier it is refused.
  it.each([
    ['11010520270105123X', '2027-01-04T16:00:00Z', true],
    ['11010520270105123X', '2027-01-04T15:59:59Z', false],
    ['110105202701061235', '2027-01-05T15:59:59Z', false],
  ])('%s born on the day China reads at %s passes: %s', (number, at, passes) => {
    expect(isIdentityNumber(number, new Date(at))).toBe(passes);
  });

  it('judges the capital X only: a lower-case x passes once normalized', () => {
    expect(isIdentityNumber('11010519491231002x')).toBe(false);
    expect(normalizeIdentifier(' 11010519491231002x ')).toBe('11010519491231002X');
  });
});

describe('credit codes (GB 32100)', () => {
  it.each(CREDIT_CODE_CASES)('%s passes: %s (%s)', (typed, passes) => {
    expect(isCreditCode(normalizeIdentifier(typed))).toBe(passes);
  });
});
