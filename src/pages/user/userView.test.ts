// @vitest-environment happy-dom
// The personal centre's links: the own-listings row's place is held until the profile answers, so the rows under
// it never move down; the arrows are our own drawings, not the icon font.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { computed, nextTick, reactive } from 'vue';
import { mount } from '@/test/mount';
import type { UserInfo } from '@/domain/roles';
import UserView from './user.vue';
import type { LinkEntry, UserController, UserState } from './user';

// Unmounts each wrapper once its test ends, so a view from one case does not stay mounted while
// the next one runs.
enableAutoUnmount(afterEach);

const FIXED: LinkEntry[] = [
  { key: 'help', text: '帮助中心' },
  { key: 'logout', text: '退出' },
];

/**
 * Builds a controller whose `links` follow the returned `state`: assigning `state.userInfo`
 * recomputes `own` and then `links`. The profile starts as `{}`, which stands for "no answer yet";
 * `null` is an answer too, so the two must stay distinct for the held row.
 */
function userPage() {
  const state = reactive({
    userInfo: {},
    orderCount: {},
    dcz: '',
    ztk: '',
    ycz: '',
    isshow: false,
    loginTest: '立即登录',
    version: '1.0',
  }) as UserState;
  // Any truthy `is_huozhu` adds the row ahead of the fixed ones: 1 gives three links, a missing
  // field or a null profile gives two.
  const own = computed(() =>
    state.userInfo && (state.userInfo as UserInfo).is_huozhu
      ? [{ key: 'ownListings', text: '我发布的货源' }]
      : [],
  );
  const page = {
    state,
    name: computed(() => '测试'),
    tags: computed(() => []),
    hasAvatar: computed(() => false),
    figures: computed(() => []),
    grid: computed(() => []),
    links: computed(() => [...(own.value as LinkEntry[]), ...FIXED]),
  } as unknown as UserController;
  return { page, state };
}

describe('personal centre view', () => {
  it.each([
    ['a profile with a role', { user_id: 1, is_huozhu: 1 }, ['我发布的货源', '帮助中心', '退出']],
    ['a profile without one', { user_id: 1 }, ['帮助中心', '退出']],
    ['no profile', null, ['帮助中心', '退出']],
  ])('holds one row before the answer, then shows the rows of %s', async (_label, info, titles) => {
    const { page, state } = userPage();
    const view = mount(UserView, { props: { page } });
    const links = () => view.find('.me-links');
    // The held place is not a `.van-cell`, so it is counted by its own class and stays out of the
    // titles compared next.
    expect(links().findAll('.me-links__held')).toHaveLength(1);
    expect(
      links()
        .findAll('.van-cell')
        .map((c) => c.text()),
    ).toEqual(['帮助中心', '退出']);

    state.userInfo = info as UserInfo | null;
    // Vue renders in a later microtask; without this wait the old rows would still be found.
    await nextTick();
    expect(links().findAll('.me-links__held')).toHaveLength(0);
    expect(
      links()
        .findAll('.van-cell')
        .map((c) => c.text()),
    ).toEqual(titles);
  });

  it('ends every link with a drawn arrow and no icon-font glyph', () => {
    const { page } = userPage();
    const view = mount(UserView, { props: { page } });
    const cells = view.findAll('.me-links .van-cell');
    // Guards the loop below, which would pass without checking anything if no cell were found.
    expect(cells.length).toBe(FIXED.length);
    for (const cell of cells) {
      expect(cell.find('svg.chevron-right').exists()).toBe(true);
      expect(cell.find('.van-icon').exists()).toBe(false);
    }
  });
});
