// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a test view and a stand-in for the kit's pull-refresh */
import { mount } from '@vue/test-utils';
import { Loading, PullRefresh } from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref, watch, type Component } from 'vue';
import { createFakePlatform, flush } from '@/platform/fake';
import RuntimeHost from './RuntimeHost.vue';
import { createRuntime } from './runtime';
import type { PageController, PageEntry, PageFlags } from './types';

/**
 * Stands in for a real page view. The text is read inside the render function, so the view follows
 * the reactive state of the controller it was handed.
 */
const View = defineComponent({
  props: { page: { type: Object, required: true } },
  setup(props) {
    return () => h('p', { class: 'view' }, (props.page as PageController<{ text: string }>).state.text);
  },
});

/**
 * The kit's pull-refresh contract, without touch events: a pull puts it into its loading state and asks for the
 * model to be true, the refresh follows on the next tick, and only a change of the model brings it back to rest.
 * Its button stands for the finger.
 */
const KitPullRefresh = defineComponent({
  props: { modelValue: Boolean },
  emits: ['update:modelValue', 'refresh'],
  setup(props, { emit, slots }) {
    const status = ref<'normal' | 'loading'>('normal');
    // The watcher runs on a change of the prop alone. If the model is set to true and back to
    // false before Vue passes it down, nothing changes here and the status stays at loading, which
    // blocks the next pull.
    watch(
      () => props.modelValue,
      (value) => {
        status.value = value ? 'loading' : 'normal';
      },
    );
    const pull = () => {
      // A pull that is still loading swallows further pulls, so a status that never returns to
      // normal shows up as a missing refresh in the log.
      if (status.value !== 'normal') return;
      status.value = 'loading';
      emit('update:modelValue', true);
      // The delay matters: the parent hears of the new model value first and has a tick to pass it
      // down before the refresh handler runs.
      void nextTick(() => emit('refresh'));
    };
    return () =>
      h('div', [
        h('button', { class: 'kit-pull', onClick: pull }),
        h('p', { class: 'kit-status' }, status.value),
        slots.default?.(),
      ]);
  },
});

/**
 * Builds a fresh platform, runtime and mounted host for one test. Entries in components come last
 * in the global map, so they can replace the real Vant parts under the same name.
 */
function setup(components: Record<string, Component> = {}) {
  const fake = createFakePlatform();
  const log: string[] = [];
  const entry = (path: string, title: string, flags: PageFlags): PageEntry => ({
    path,
    title,
    flags,
    // Loading is a promise even here, so a view cannot be on screen right after start; tests have
    // to settle first.
    load: async () => ({
      view: View,
      controller: (ctx): PageController<{ text: string }> => ({
        state: reactive({ text: `view of ${path}` }),
        // As the home screen does: the indicator is stopped at once, the reload follows later.
        onPullDownRefresh: () => {
          // Logged before the stop, so the log counts handler runs whatever the indicator does
          // afterwards.
          log.push(`${path} refresh`);
          ctx.page.stopPullDownRefresh();
        },
        onLoad: () => log.push(`${path} load`),
        onShow: () => log.push(`${path} show`),
        onReady: () => log.push(`${path} ready`),
        onNavigationBarButtonTap: (b) => log.push(`${path} button ${b.text}`),
      }),
    }),
  });
  const runtime = createRuntime({
    platform: fake.platform,
    pages: [
      entry('pages/index/index', 'Tankora', { tab: true, pullDownRefresh: true }),
      entry('pages/user/user', '我的', { tab: true, noTitleBar: true }),
      entry('pages/user/mycar/mycar', '车辆管理', { titleButton: '添加车辆' }),
    ],
    tabs: ['pages/index/index', 'pages/user/user'],
    entry: 'pages/index/index',
    makeContext: (page, nav) => ({ platform: fake.platform, common: null, nav, page }),
  });
  const wrapper = mount(RuntimeHost, {
    props: { runtime, navBarLoading: false },
    slots: { tabbar: (bar: { current: string }) => h('nav', { class: 'bar' }, bar.current) },
    global: { components: { VanPullRefresh: PullRefresh, VanLoading: Loading, ...components } },
  });
  return { fake, runtime, wrapper, log };
}

/**
 * Page loading and rendering feed each other: the first flush lets the page arrive, the tick lets
 * Vue draw it, and the second flush runs what the drawing set off.
 */
async function settle() {
  await flush();
  await nextTick();
  await flush();
}

describe('RuntimeHost', () => {
  it('renders the entry tab with its title and view, and fires onReady only after the view is on screen', async () => {
    const t = setup();
    t.runtime.start();
    // start has returned but the page module is still a pending promise, so there is nothing to
    // draw yet.
    expect(t.wrapper.find('.view').exists()).toBe(false);
    await settle();
    expect(t.wrapper.find('.rt-bar__title').text()).toBe('Tankora');
    expect(t.wrapper.find('.view').text()).toBe('view of pages/index/index');
    expect(t.log).toEqual(['pages/index/index load', 'pages/index/index show', 'pages/index/index ready']);
    expect(t.wrapper.emitted('first-render')).toHaveLength(1);
    expect(t.wrapper.find('.bar').exists()).toBe(true);
    // The home tab has pull-down refresh and no back control.
    expect(t.wrapper.find('.van-pull-refresh').exists()).toBe(true);
    expect(t.wrapper.find('.rt-bar__back').exists()).toBe(false);
  });

  it('pushes a page above the tab with a back arrow and its title-bar button; back closes it', async () => {
    const t = setup();
    t.runtime.start();
    await settle();
    t.runtime.nav.navigateTo('/pages/user/mycar/mycar');
    await settle();
    // Pushed pages live under .rt-stack and tabs under .rt-tabs; the lookup is narrowed because
    // the home tab also has a title bar in the DOM.
    const top = t.wrapper.find('.rt-stack .rt-page');
    expect(top.find('.rt-bar__title').text()).toBe('车辆管理');
    expect(top.find('.van-pull-refresh').exists()).toBe(false);
    await top.find('.rt-bar__button').trigger('click');
    expect(t.log).toContain('pages/user/mycar/mycar button 添加车辆');
    await top.find('.rt-bar__back').trigger('click');
    await settle();
    expect(t.wrapper.findAll('.rt-stack .rt-page')).toHaveLength(0);
    expect(t.runtime.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('a deep link renders only the linked page over the home tab bar; back renders home then', async () => {
    const t = setup();
    // Must be set before start, which reads the address to decide what to open.
    t.fake.history.entries = ['/pages/user/mycar/mycar?id=3'];
    t.runtime.start();
    await settle();
    expect(t.wrapper.findAll('.rt-page').map((p) => p.attributes('data-route'))).toEqual([
      'pages/user/mycar/mycar',
    ]);
    // The bar already marks home as the current tab although no home page has been rendered or
    // loaded.
    expect(t.wrapper.find('.bar').text()).toBe('pages/index/index');
    expect(t.log).toEqual([
      'pages/user/mycar/mycar load',
      'pages/user/mycar/mycar show',
      'pages/user/mycar/mycar ready',
    ]);
    // Emptied so that the later check sees just the hooks that the return to home fires.
    t.log.length = 0;
    await t.wrapper.find('.rt-bar__back').trigger('click');
    await settle();
    expect(t.wrapper.find('.rt-tabs .view').text()).toBe('view of pages/index/index');
    expect(t.log).toEqual(['pages/index/index load', 'pages/index/index show', 'pages/index/index ready']);
  });

  it('keeps a visited tab in the DOM while another tab shows', async () => {
    const t = setup();
    t.runtime.start();
    await settle();
    // Keeps the DOM node itself, so the last part of the test can tell a kept page from one that
    // was rendered again with equal content.
    const home = t.wrapper.find('[data-route="pages/index/index"]').element;
    t.runtime.nav.switchTab('/pages/user/user');
    await settle();
    const user = t.wrapper.find('[data-route="pages/user/user"]');
    expect(user.find('.rt-bar').exists()).toBe(false);
    // The tab is hidden by style and not removed, which is what lets its DOM survive the switch.
    expect((home as HTMLElement).style.display).toBe('none');
    t.runtime.nav.switchTab('/pages/index/index');
    await settle();
    expect(t.wrapper.find('[data-route="pages/index/index"]').element).toBe(home);
    expect((home as HTMLElement).style.display).toBe('');
  });

  it('folds the pull-down indicator back after each pull, so the next pull refreshes again', async () => {
    const t = setup({ VanPullRefresh: KitPullRefresh });
    t.runtime.start();
    await settle();
    const kit = t.wrapper.findComponent(KitPullRefresh);
    // One pull would not show a stuck indicator, because the first refresh still gets through.
    // With a stuck one, the second round would find one refresh line instead of two.
    for (let n = 1; n <= 3; n++) {
      await kit.find('.kit-pull').trigger('click');
      await settle();
      expect(t.log.filter((line) => line.endsWith('refresh'))).toHaveLength(n);
      expect(kit.find('.kit-status').text()).toBe('normal');
    }
  });
});
