// @vitest-environment happy-dom
// The region popup and its area data load when the popup first opens, not with the screen that holds it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mount } from '@/test/mount';
import LazyRegionPopup from './LazyRegionPopup.vue';

enableAutoUnmount(afterEach);

const columns = () => document.body.querySelectorAll('.van-picker-column').length;

describe('lazy region popup', () => {
  it('draws nothing while closed, then the three columns once opened, and stays after closing', async () => {
    const popup = mount(LazyRegionPopup, { props: { show: false, title: '出发地' } });
    await flushPromises();
    expect(popup.findComponent({ name: 'van-area' }).exists()).toBe(false);
    expect(columns()).toBe(0);

    await popup.setProps({ show: true });
    // The popup's module arrives asynchronously, as its chunk would.
    await vi.waitFor(() => expect(columns()).toBe(3));
    expect(popup.findComponent({ name: 'van-area' }).exists()).toBe(true);

    await popup.setProps({ show: false });
    await flushPromises();
    expect(popup.findComponent({ name: 'van-area' }).exists()).toBe(true);
  });
});
