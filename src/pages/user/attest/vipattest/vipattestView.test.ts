// @vitest-environment happy-dom
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@/test/mount';
import { filing, openScreen } from '@/test/shipperRig';
import createVipAttest from './vipattest';
import VipAttestView from './vipattest.vue';

// Mounted views share one document, so each must be gone before the next row counts elements.
enableAutoUnmount(afterEach);

const screen = {
  route: 'pages/user/attest/vipattest/vipattest',
  factory: createVipAttest,
  slots: ['business', 'sfz1', 'sfz2'],
  checks: 'short',
  profile: true,
  lockWhileSending: false,
} as const;

// Columns are the case name, the profile, the role texts, the `aria-selected` value of each tab
// and the number of photo slots. An empty `selected` means that no tabs are rendered. Both rows
// use the same returned filing, so the profile alone makes the difference.
it.each([
  ['a certified user: the block only', { is_huozhu: 1 }, ['认证货主'], [], 0],
  ['no role: tabs and the form', { is_huozhu: 0 }, [], ['false', 'true'], 3],
])('%s', async (_case, profile, roles, selected, slots) => {
  const rig = await openScreen(screen, { profile, record: filing(30) });
  mount(VipAttestView, { props: { page: rig.page } });
  await nextTick();
  expect([...document.querySelectorAll('.certified__role')].map((r) => r.textContent)).toEqual(roles);
  // The second tab is the selected one here, hence 'false' before 'true'.
  expect([...document.querySelectorAll('[role="tab"]')].map((t) => t.getAttribute('aria-selected'))).toEqual(
    selected,
  );
  expect(document.querySelectorAll('button.photo-slot')).toHaveLength(slots);
});
