/*
 * Checks that three taps during one slow request send it once, and that the form works again after
 * either outcome.
 */
import { it } from 'vitest';
import { expectOneRequestPerTap, type Outcome } from '@/test/submitTaps';
import createBindPhone from './bindPhone';

const screen = {
  route: 'pages/user/bindPhone/bindPhone',
  factory: createBindPhone,
  endpoint: 'user.bindphone/index',
  // Both values must pass the form rules, or no request would go out.
  fill: (page: ReturnType<typeof createBindPhone>) => {
    page.setPhoneno('13800138000');
    page.setYzm('1234');
  },
};

it.each<Outcome>(['success', 'refusal'])(
  'sends once for three taps during a slow request; usable again after %s',
  async (outcome) => {
    await expectOneRequestPerTap(screen, outcome);
  },
);
