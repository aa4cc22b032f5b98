// @vitest-environment happy-dom
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import { filing, openScreen } from '@/test/shipperRig';
import createAttest from './attest';
import AttestView from './attest.vue';

// The tests search the whole document, so a view left mounted by an earlier case would add its
// slots and inputs to the next count.
enableAutoUnmount(afterEach);

const screen = {
  route: 'pages/user/attest/attest/attest',
  factory: createAttest,
  slots: ['business', 'sfz1', 'sfz2', 'sfz3'],
  checks: 'enterprise',
  profile: true,
  lockWhileSending: true,
} as const;

it.each([
  ['a certified user: the block only', { is_huozhu: 1, is_chezhu: 1 }, '已认证', '认证车主认证货方', 0],
  ['no role: the form with four slots', { is_huozhu: 0 }, '', '提交', 4],
])('%s', async (_case, profile, badge, text, slots) => {
  // The filing record is supplied in both cases, so only the profile decides between block and
  // form.
  const rig = await openScreen(screen, { profile, record: filing(30) });
  const view = mount(AttestView, { props: { page: rig.page } });
  await nextTick();
  // Without a badge the lookup gives nothing and falls back to an empty string, which is what the
  // form case expects.
  expect(document.querySelector('img.certified__badge')?.getAttribute('alt') ?? '').toBe(badge);
  expect(visibleText(view)).toContain(text);
  expect(document.querySelectorAll('button.photo-slot')).toHaveLength(slots);
  expect(document.querySelectorAll('input')).toHaveLength(slots === 0 ? 0 : 4);
});

it('shows a loading state until the first answers are in', async () => {
  // Opens the page through the plain rig and answers none of its requests, so it stays in the
  // state before the first answers.
  const rig = createPageRig(screen.route, screen.factory, { token: 'tok' });
  await rig.open();
  const view = mount(AttestView, { props: { page: rig.page } });
  expect(visibleText(view)).toBe('加载中...');
});
