// @vitest-environment happy-dom
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, visibleText } from '@/test/mount';
import { filing, openScreen } from '@/test/shipperRig';
import createKehuAttest from './kehuattest';
import KehuAttestView from './kehuattest.vue';

// The assertions query the whole document, so a view left mounted by an earlier row would add its
// tabs and photo slots to the next row's counts.
enableAutoUnmount(afterEach);

const screen = {
  route: 'pages/user/attest/kehuattest/kehuattest',
  factory: createKehuAttest,
  slots: ['business', 'sfz1', 'sfz2'],
  checks: 'short',
  profile: false,
  lockWhileSending: false,
} as const;

const customer = { user: { is_kehu: 1 } };

// Columns are the case name, the filing, the role texts, the status text and the number of photo
// slots. A null status means no form at all, while an empty string means an open form without a
// status message. The count 3 matches the three slots of `screen`.
it.each([
  ['under review: tabs, block and the locked form', filing(20, customer), ['认证客户'], '资料审核中', 3],
  ['approved: tabs and block, no form', filing(40, customer), ['认证客户'], null, 0],
  ['nothing filed: tabs and the open form', null, [], '', 3],
])('%s', async (_case, record, roles, status, slots) => {
  const rig = await openScreen(screen, { record });
  const view = mount(KehuAttestView, { props: { page: rig.page } });
  // Lets Vue flush pending updates before the document is read.
  await nextTick();
  const tabs = [...document.querySelectorAll('[role="tab"]')];
  expect(tabs.map((t) => [visibleText(t), t.getAttribute('aria-selected')])).toEqual([
    ['货主认证', 'true'],
    ['客户认证', 'false'],
  ]);
  expect([...document.querySelectorAll('.certified__role')].map((r) => visibleText(r))).toEqual(roles);
  expect(document.querySelectorAll('button.photo-slot')).toHaveLength(slots);
  // A missing status element and an empty one both read as '', so the open form may render either.
  if (status === null) expect(document.querySelector('form')).toBeNull();
  else expect(document.querySelector('[role="status"]')?.textContent?.trim() ?? '').toBe(status);
  expect(visibleText(view)).not.toContain('认证货方');
});
