/*
 * Issues one signed query at a fixed moment and checks how long it holds, when a repeated request
 * yields the same one, and which altered forms are refused. Time is passed in as an argument, so
 * nothing here waits or depends on the clock. The refusal cases each start from the valid query
 * and change one thing, so that a null can be put down to that change.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, EXPIRY_STEP_S, secondsLeft, SIGNED_FOR_S, signedQuery } from './access';

const key = addressKey(Buffer.from('k'.repeat(64)));
const hex = 'a'.repeat(31) + 'f';
const other = 'b'.repeat(32);
/**
 * Half an hour on is 08:33:20, rounded up to 08:40:00: 2200 seconds left. A minute later the
 * expiry is the same; ten minutes later it is 08:50:00.
 */
const at = new Date('2025-03-01T08:03:20Z');
const query = (q: string) => Object.fromEntries(new URLSearchParams(q));
const issued = query(signedQuery(key, hex, at));
const later = (s: number) => new Date(at.getTime() + s * 1000);
/**
 * The result keeps its length and alphabet, so it passes the pattern and is refused by the
 * comparison.
 */
const flip = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);

describe('signed upload addresses', () => {
  it('are good for 30 to 40 minutes, and the same when given out again within a step', () => {
    const left = secondsLeft(key, hex, issued, at);
    expect(left).toBeGreaterThanOrEqual(SIGNED_FOR_S);
    expect(left).toBeLessThanOrEqual(SIGNED_FOR_S + EXPIRY_STEP_S);
    expect(Number(issued.e) % EXPIRY_STEP_S).toBe(0);
    expect(query(signedQuery(key, hex, later(60)))).toEqual(issued);
    expect(query(signedQuery(key, hex, later(EXPIRY_STEP_S)))).not.toEqual(issued);
    expect(secondsLeft(key, hex, issued, later(60))).toBe(left! - 60);
  });

  const expiry = Number(issued.e);
  // The table is built while the tests are collected, so `issued` and `expiry` must exist by then.
  // At the expiry itself 0 seconds are left, which already counts as expired.
  it.each([
    ['expired', hex, issued, later(expiry - at.getTime() / 1000 + 1)],
    ['at its expiry', hex, issued, later(expiry - at.getTime() / 1000)],
    ['with a later expiry', hex, { ...issued, e: String(expiry + EXPIRY_STEP_S) }, at],
    ['with a changed signature', hex, { ...issued, s: flip(issued.s!) }, at],
    ["of another upload's", other, issued, at],
    ['under another key', hex, query(signedQuery(addressKey(Buffer.from('x'.repeat(64))), hex, at)), at],
    ['without an expiry', hex, { s: issued.s }, at],
    ['without a signature', hex, { e: issued.e }, at],
    ['with an expiry that is no number', hex, { ...issued, e: `${issued.e}x` }, at],
    ['with a leading zero', hex, { ...issued, e: `0${issued.e}` }, at],
    ['with a short signature', hex, { ...issued, s: issued.s!.slice(1) }, at],
    ['with a signature that is no base64url', hex, { ...issued, s: `${issued.s!.slice(1)}=` }, at],
    ['sent twice', hex, { e: [issued.e, issued.e], s: issued.s }, at],
  ])('are refused %s', (_label, forHex, q, now) => {
    expect(secondsLeft(key, forHex, q, now)).toBeNull();
  });
});
