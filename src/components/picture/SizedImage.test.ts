// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { mount } from '@/test/mount';
import SizedImage from './SizedImage.vue';

enableAutoUnmount(afterEach);

/**
 * One character repeated 32 times makes the file name, so `upload('a')` and `upload('b')` differ
 * only in that name.
 */
const upload = (hex: string) => `http://127.0.0.1:8360/uploads/${hex.repeat(32)}.jpg`;
/**
 * The copy keeps the upload's name and swaps `.jpg` for the mark and `.webp`: the tests expect `t`
 * for `thumb` and `m` for `phone`.
 */
const copy = (hex: string, mark: string) => `http://127.0.0.1:8360/uploads/${hex.repeat(32)}.${mark}.webp`;

describe('a sized picture', () => {
  it('asks for the copy of its size and keeps what its place gives it', () => {
    const thumb = mount(SizedImage, { props: { src: upload('a'), size: 'thumb' }, attrs: { alt: '头像' } });
    const phone = mount(SizedImage, { props: { src: upload('a'), size: 'phone' }, attrs: { class: 'big' } });
    expect(thumb.get('img').attributes()).toMatchObject({ src: copy('a', 't'), alt: '头像' });
    expect(phone.get('img').attributes()).toMatchObject({ src: copy('a', 'm'), class: 'big' });
  });

  it('falls back to the address as given when the copy fails, once, and asks the copy of the next address', async () => {
    const view = mount(SizedImage, { props: { src: upload('b'), size: 'thumb' } });
    const img = view.get('img');
    await img.trigger('error');
    expect(img.attributes('src')).toBe(upload('b'));
    // The address as given can fail too; going back to the copy here would make the two failing
    // addresses alternate without end.
    await img.trigger('error');
    expect(img.attributes('src')).toBe(upload('b'));
    // A failure belongs to one address: were it remembered across a change of `src`, the `c`
    // picture would skip its copy.
    await view.setProps({ src: upload('c') });
    await nextTick();
    expect(img.attributes('src')).toBe(copy('c', 't'));
  });

  it.each([
    [undefined, 'lazy'],
    ['eager', 'eager'],
  ] as const)(
    'loads with loading=%s as %s: lazily unless it is at the top of its screen',
    (loading, expected) => {
      // The `undefined` row leaves the prop out altogether, so it checks the component's own
      // default.
      const view = mount(SizedImage, {
        props: { src: upload('d'), size: 'thumb', ...(loading ? { loading } : {}) },
      });
      expect(view.get('img').attributes('loading')).toBe(expected);
    },
  );
});
