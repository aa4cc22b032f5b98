/*
 * Checks the address rewriting from both sides: the first table lists addresses that must turn
 * into a `.t.webp` or `.m.webp` name, the second lists addresses that must come back unchanged.
 * Both build their file names from one shared constant.
 */
import { describe, expect, it } from 'vitest';
import { pictureOfSize, type PictureSize } from './pictures';

/**
 * Exactly 32 lowercase hex digits, as the upload pattern demands; the second table breaks this
 * with `slice(1)` (31 digits) and `toUpperCase()`.
 */
const HEX = '0123456789abcdef0123456789abcdef';

describe('the small copies of an uploaded picture', () => {
  it.each<[string, string, PictureSize, string]>([
    [
      'an absolute address',
      `http://127.0.0.1:8360/uploads/${HEX}.jpg`,
      'thumb',
      `http://127.0.0.1:8360/uploads/${HEX}.t.webp`,
    ],
    ['a relative one', `/uploads/${HEX}.png`, 'phone', `/uploads/${HEX}.m.webp`],
    ['one without a leading slash', `uploads/${HEX}.gif`, 'thumb', `uploads/${HEX}.t.webp`],
    [
      'a signed one keeps its query',
      `https://api.example.cn/uploads/${HEX}.webp?e=1767225600&s=Zx-9_a`,
      'phone',
      `https://api.example.cn/uploads/${HEX}.m.webp?e=1767225600&s=Zx-9_a`,
    ],
    ['a fragment stays', `/uploads/${HEX}.jpg#top`, 'thumb', `/uploads/${HEX}.t.webp#top`],
    [
      'under a path of the service',
      `https://cdn.example.cn/tankora/uploads/${HEX}.jpg`,
      'thumb',
      `https://cdn.example.cn/tankora/uploads/${HEX}.t.webp`,
    ],
  ])('%s', (_case, url, size, copy) => {
    expect(pictureOfSize(url, size)).toBe(copy);
  });

  // A copy fails to match because the extension must follow the 32 digits directly, so a second
  // pass cannot give `.t.t.webp`. The query case fails because no `?` may stand before `uploads/`.
  it.each<[string, string]>([
    ['the default avatar', '/assets/avatar-Bx3k9.png'],
    ['a sample picture', 'http://127.0.0.1:8360/assets/api/sfz1.png'],
    ['a WeChat avatar', 'https://thirdwx.qlogo.cn/mmopen/vi_32/Q0j4TwGTfTKx/132'],
    ['a photo just picked', 'blob:http://127.0.0.1:8360/6f1c2d3e-4b5a-4c6d-8e9f-0a1b2c3d4e5f'],
    ['a data address', `data:image/svg+xml,<svg href="/uploads/${HEX}.png"/>`],
    ['a copy already', `/uploads/${HEX}.t.webp`],
    ['a name of another length', `/uploads/${HEX.slice(1)}.jpg`],
    ['capital letters', `/uploads/${HEX.toUpperCase()}.jpg`],
    ['a kind uploads never have', `/uploads/${HEX}.jpeg`],
    ['a name in the query only', `https://example.cn/go?to=/uploads/${HEX}.jpg`],
    ['a folder named like an upload', `/uploads/${HEX}.jpg/x`],
    ['nothing', ''],
  ])('%s stays as it is', (_case, url) => {
    // The size only picks the mark, so an address without a match must survive both.
    expect(pictureOfSize(url, 'thumb')).toBe(url);
    expect(pictureOfSize(url, 'phone')).toBe(url);
  });
});
