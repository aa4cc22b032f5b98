// @vitest-environment happy-dom
// What the first screens owe every reader: zoom allowed, tab lists that hold tabs only, secondary text that reads.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { mount } from '@/test/mount';
import { contrast } from '@/test/contrast';
import TabBar from './TabBar.vue';

enableAutoUnmount(afterEach);

/**
 * Paths resolve against this test's own location, not the folder the run was started from.
 */
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('first screens, accessibility', () => {
  it('lets the reader zoom', () => {
    // Expects name before content, both double-quoted. Any other spelling of the tag gives an
    // empty text, and the width check below then fails.
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(read('../../index.html'))?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    // A limit from 0 to 4.x is refused: "maximum-scale=1.0," matches, while "maximum-scale=10"
    // does not, since neither a comma nor the end follows the 1.
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*[0-4](\.\d+)?(,|$)/);
  });

  it('keeps only tabs inside the tab lists, the publish button beside them, in bar order', () => {
    const bar = mount(TabBar, { props: { current: 'pages/tradeRoom/tradeRoom' } });
    const lists = [...bar.element.querySelectorAll('[role="tablist"]')];
    // Without this the loops below would pass on a bar that has no tab list at all.
    expect(lists.length).toBeGreaterThan(0);
    for (const list of lists)
      for (const child of list.children) expect(child.getAttribute('role')).toBe('tab');
    const publish = bar.element.querySelector('button[aria-label="发布"]');
    // A missing button fails here too: the optional call then gives undefined, which is not null.
    expect(publish?.closest('[role="tablist"]')).toBeNull();
    expect([...bar.element.querySelectorAll('.tb__text')].map((t) => t.textContent?.trim())).toEqual([
      '首页',
      '交易大厅',
      '发布',
      '聊天大厅',
      '我的',
    ]);
    expect(
      [...bar.element.querySelectorAll('[role="tab"][aria-selected="true"]')].map((t) =>
        t.textContent?.trim(),
      ),
    ).toEqual(['交易大厅']);
  });

  it.each([
    ['--tk-text-2', '#ffffff'],
    ['--tk-text-2', '#f6f6f6'],
    ['--van-gray-6', '#ffffff'],
    ['--tk-muted-text', '#ffffff'],
  ])('draws %s text at 4.5:1 or more on %s', (variable, background) => {
    // Takes the first definition in the stylesheet, and only a six-digit hex value; a short or
    // named colour counts as not defined.
    const value = new RegExp(`${variable}:\\s*(#[0-9a-f]{6})`, 'i').exec(read('./global.css'))?.[1];
    expect(value, `${variable} in global.css`).toBeDefined();
    expect(contrast(value as string, background)).toBeGreaterThanOrEqual(4.5);
  });
});
