/*
 * Taps the password form three times during a slow request and expects one request, then a usable
 * form.
 */
import { it } from 'vitest';
import { expectOneRequestPerTap, type Outcome } from '@/test/submitTaps';
import createPassword from './password';

const screen = {
  route: 'pages/user/password/password',
  factory: createPassword,
  endpoint: 'user/update',
  // Both entries must match, or the form would refuse them and send nothing.
  fill: (page: ReturnType<typeof createPassword>) => {
    page.setPassword('secret1');
    page.setRepassword('secret1');
  },
};

it.each<Outcome>(['success', 'refusal'])(
  'sends once for three taps during a slow request; usable again after %s',
  async (outcome) => {
    await expectOneRequestPerTap(screen, outcome);
  },
);
