// @vitest-environment happy-dom
// The date and list rows fetch their popups on the first tap: the first tap still opens them at the row's value, a
// confirmation still reaches the row, and a later tap reopens the same popup.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { buttonByText, mount } from '@/test/mount';
import DateRow from '@/components/datePicker/DateRow.vue';
import ListRow from './ListRow.vue';

enableAutoUnmount(afterEach);

const columns = () => document.body.querySelectorAll('.van-picker-column').length;
const shownPopups = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none')
    .length;

describe('lazy picker rows', () => {
  it('date row: nothing drawn before the tap; the first tap opens on today and confirms it', async () => {
    const row = mount(DateRow, {
      props: { label: '装货日期', modelValue: '', today: new Date(2025, 5, 15) },
    });
    await flushPromises();
    expect(columns()).toBe(0);

    await row.find('.van-field').trigger('click');
    await vi.waitFor(() => expect(columns()).toBe(3));
    const selected = [...document.body.querySelectorAll('.van-picker-column__item--selected')].map((el) =>
      (el.textContent ?? '').trim(),
    );
    expect(selected).toEqual(['2025', '06', '15']);

    buttonByText('确认').click();
    await flushPromises();
    expect(row.emitted('update:modelValue')?.at(-1)).toEqual(['2025-06-15']);
    await vi.waitFor(() => expect(shownPopups()).toBe(0));

    // The second tap reuses the mounted popup, opened at the row's date.
    await row.setProps({ modelValue: '2026-01-09' });
    await row.find('.van-field').trigger('click');
    await vi.waitFor(() => expect(shownPopups()).toBe(1));
    expect(document.body.querySelectorAll('.van-popup')).toHaveLength(1);
    await vi.waitFor(() =>
      expect(
        [...document.body.querySelectorAll('.van-picker-column__item--selected')].map((el) =>
          (el.textContent ?? '').trim(),
        ),
      ).toEqual(['2026', '01', '09']),
    );
  });

  it('list row: a disabled row fetches nothing; the first tap opens at the kept entry', async () => {
    const list = ['常压罐', '压力罐', '保温罐'];
    const row = mount(ListRow, { props: { label: '罐体类型', list, modelValue: 2, disabled: true } });
    await row.find('.van-field').trigger('click');
    await flushPromises();
    expect(columns()).toBe(0);

    await row.setProps({ disabled: false });
    await row.find('.van-field').trigger('click');
    await vi.waitFor(() => expect(columns()).toBe(1));
    expect(document.body.querySelector('.van-picker-column__item--selected')?.textContent?.trim()).toBe(
      '保温罐',
    );
    buttonByText('取消').click();
    await flushPromises();
    expect(row.emitted('close')).toHaveLength(1);

    // With nothing kept the wheel starts on the first entry, and confirming it chooses index 0.
    await row.setProps({ modelValue: -1 });
    await row.find('.van-field').trigger('click');
    await vi.waitFor(() => expect(shownPopups()).toBe(1));
    buttonByText('确认').click();
    await flushPromises();
    expect(row.emitted('update:modelValue')?.at(-1)).toEqual([0]);
  });
});
