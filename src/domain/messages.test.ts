/*
 * Pins which is_read values light the unread dot.
 */
import { describe, expect, it } from 'vitest';
import { messageRow } from './messages';

describe('a message row', () => {
  // Number(null) is 0, so null stays without a dot only because messageRow first rules out values
  // with empty text.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [2, false],
    [undefined, false],
    [null, false],
  ])('is_read %j: dot %s', (is_read, unread) => {
    expect(messageRow({ id: 3, title: '审核通过', dateline: '2026-12-20', is_read }).unread).toBe(unread);
  });
});
