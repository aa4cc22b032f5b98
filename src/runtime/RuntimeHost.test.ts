// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { Loading, PullRefresh } from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { createFakePlatform, flush } from '@/platform/fake';
import RuntimeHost from './RuntimeHost.vue';
import { createRuntime } from './runtime';
import type { PageController, PageEntry, PageFlags } from './types';

const View = defineComponent({
  props: { page: { type: Object, required: true } },
  setup(props) {
    return () => h('p', { class: 'view' }, (props.page as PageController<{ text: string }>).state.text);
  },
});

function setup() {
  const fake = createFakePlatform();
  const log: string[] = [];
  const entry = (path: string, title: string, flags: PageFlags): PageEntry => ({
    path,
    title,
    flags,
    view: async () => ({ default: View }),
    controller: async () => ({
      default: (): PageController<{ text: string }> => ({
        state: reactive({ text: `view of ${path}` }),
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
    slots: { tabbar: '<nav class="bar">bar</nav>' },
    global: { components: { VanPullRefresh: PullRefresh, VanLoading: Loading } },
  });
  return { fake, runtime, wrapper, log };
}

async function settle() {
  await flush();
  await nextTick();
  await flush();
}

describe('RuntimeHost', () => {
  it('renders the entry tab with its title and view, and fires onReady only after the view is on screen', async () => {
    const t = setup();
    t.runtime.start();
    expect(t.wrapper.find('.view').exists()).toBe(false);
    await settle();
    expect(t.wrapper.find('.rt-bar__title').text()).toBe('Tankora');
    expect(t.wrapper.find('.view').text()).toBe('view of pages/index/index');
    expect(t.log).toEqual(['pages/index/index show', 'pages/index/index ready']);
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

  it('keeps a visited tab in the DOM while another tab shows', async () => {
    const t = setup();
    t.runtime.start();
    await settle();
    const home = t.wrapper.find('[data-route="pages/index/index"]').element;
    t.runtime.nav.switchTab('/pages/user/user');
    await settle();
    const user = t.wrapper.find('[data-route="pages/user/user"]');
    expect(user.find('.rt-bar').exists()).toBe(false);
    expect((home as HTMLElement).style.display).toBe('none');
    t.runtime.nav.switchTab('/pages/index/index');
    await settle();
    expect(t.wrapper.find('[data-route="pages/index/index"]').element).toBe(home);
    expect((home as HTMLElement).style.display).toBe('');
  });
});
