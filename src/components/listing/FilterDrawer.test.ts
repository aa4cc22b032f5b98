// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { HALL_CLASS_TAGS, HALL_TANK_TAGS } from '@/domain/vocab';
import { buttonByText, mount, visibleText } from '@/test/mount';
import FilterDrawer from './FilterDrawer.vue';
import { createListFilters } from './filters';

// The queries below search the whole document, so a drawer left over from an earlier test would
// add its radios and buttons to the next one's.
enableAutoUnmount(afterEach);

function open() {
  // A spy in place of the screen's handler, so the tests can tell confirming from merely changing
  // a choice.
  const onConfirm = vi.fn();
  const filters = createListFilters({ tankTags: HALL_TANK_TAGS, classTags: HALL_CLASS_TAGS, onConfirm });
  // Opened before mounting, so the component's first render already has drawerOpen true.
  filters.openDrawer();
  mount(FilterDrawer, { props: { filters } });
  // Reads the document afresh at each call and returns the texts in document order: the tank
  // group's choice, then the goods class's.
  const checked = () =>
    [...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map((b) => b.textContent?.trim());
  return { filters, onConfirm, checked };
}

async function tap(text: string) {
  buttonByText(text).click();
  // Vue updates the DOM asynchronously; without this wait checked() would still see the old
  // choice.
  await nextTick();
}

describe('filter drawer', () => {
  it('shows both groups under their headings with 不限 first', async () => {
    open();
    await nextTick();
    const text = visibleText();
    expect(text).toMatch(/车辆类型\s*不限\s*罐体\s*不锈钢罐/);
    expect(text).toMatch(/货物类型\s*不限\s*一类\s*二类/);
  });

  it('"重置条件" selects 不限 in both groups and neither confirms nor closes', async () => {
    const { filters, onConfirm, checked } = open();
    await nextTick();
    await tap('不锈钢罐');
    await tap('三类');
    expect(checked()).toEqual(['不锈钢罐', '三类']);
    await tap('重置条件');
    expect(checked()).toEqual(['不限', '不限']);
    // Resetting only changes the choices; the screen hears of them when "确认筛选" is tapped.
    expect(onConfirm).not.toHaveBeenCalled();
    expect(filters.state.drawerOpen).toBe(true);
  });

  it('"确认筛选" closes the drawer and confirms once', async () => {
    const { filters, onConfirm } = open();
    await nextTick();
    await tap('确认筛选');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(filters.state.drawerOpen).toBe(false);
  });
});
