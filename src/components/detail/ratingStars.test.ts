// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { mount } from '@/test/mount';
import RatingStars from './RatingStars.vue';

// Unmounts each case's stars, so none stay mounted into the next.
enableAutoUnmount(afterEach);

describe('publisher stars', () => {
  // Out-of-range and fractional values: 7 is capped at five lit stars, and 3.6 rounds up to 4.
  it.each([
    [1, 1],
    [4, 4],
    [0, 0],
    [7, 5],
    [3.6, 4],
  ])('shows %s as %s lit stars of five, read out as one picture', (value, lit) => {
    const stars = mount(RatingStars, { props: { value } });
    expect(stars.findAll('svg')).toHaveLength(5);
    expect(stars.findAll('.stars__star--on')).toHaveLength(lit);
    expect(stars.attributes('role')).toBe('img');
    // The label speaks the lit count, not the raw value: 7 reads as 5.
    expect(stars.attributes('aria-label')).toBe(`评分 ${lit} 星`);
    expect(stars.find('.van-icon').exists()).toBe(false);
  });
});
