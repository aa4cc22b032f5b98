/*
 * Checks that repeated taps on the profile form's submit send a single request, by handing a
 * shared helper the route, factory, endpoint and a way to fill the form, and that a success leaves
 * the page once.
 */
import { expect, it } from 'vitest';
import { expectOneRequestPerTap, type Outcome } from '@/test/submitTaps';
import createModify from './modify';

const screen = {
  route: 'pages/user/modify/modify',
  factory: createModify,
  endpoint: 'user/update',
  fill: (page: ReturnType<typeof createModify>) => page.setNickName('老王'),
};

it.each<Outcome>(['success', 'refusal'])(
  'sends once for three taps during a slow request; usable again after %s',
  async (outcome) => {
    await expectOneRequestPerTap(screen, outcome);
  },
);

it('a success closes the screen once', async () => {
  const rig = await expectOneRequestPerTap(screen, 'success');
  for (const modal of rig.fake.dialogs.modals) modal.confirm();
  await Promise.resolve();
  // The way back is taken 1000 ms after the dialog is confirmed; a second step back would also
  // have removed the page below.
  rig.fake.timers.advance(1000);
  expect(rig.stack.map((e) => e.route)).toEqual(['pages/user/user']);
});
