/*
 * Checks that names built for an upload's copies can be parsed back, and that malformed names give
 * null: a wrong mark or extension, upper-case hex, path parts or a short name.
 */
import { describe, expect, it } from 'vitest';
import { objectNamesOf, parseServedName, variantName } from './variants';

const hex = 'a'.repeat(31) + 'f';

describe('upload object names', () => {
  it.each([
    [`${hex}.png`, { hex, ext: 'png', size: null }],
    [`${hex}.jpg`, { hex, ext: 'jpg', size: null }],
    [`${hex}.m.webp`, { hex, ext: null, size: 'phone' }],
    [`${hex}.t.webp`, { hex, ext: null, size: 'thumb' }],
    [`${hex}.x.webp`, null],
    [`${hex}.m.png`, null],
    [`${hex}.html`, null],
    [`${hex.toUpperCase()}.png`, null],
    [`../${hex}.png`, null],
    [`${hex}.png/..`, null],
    ['abc.png', null],
  ])('reads %j', (name, expected) => {
    expect(parseServedName(name)).toEqual(expected);
  });

  it('names the copies after the upload and lists every object of it', () => {
    expect(variantName(`${hex}.gif`, 'thumb')).toBe(`${hex}.t.webp`);
    expect(objectNamesOf(`${hex}.jpg`)).toEqual([`${hex}.jpg`, `${hex}.m.webp`, `${hex}.t.webp`]);
    // Round trip: the original and both copies must parse to the same hex, so the name builder and
    // the two patterns cannot drift apart.
    for (const name of objectNamesOf(`${hex}.jpg`)) expect(parseServedName(name)?.hex).toBe(hex);
  });
});
