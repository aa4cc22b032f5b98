/*
 * Checks on all four sign-in screens that impatient tapping sends a single request. Each row names
 * a screen, its endpoint and a `fill` that makes the form valid, and the shared helper does the
 * tapping for every outcome.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import { expectOneRequestPerTap, type Outcome } from '@/test/submitTaps';
import createForget from './forget';
import createLogin from './login';
import createPassportLogin from './passportlogin';
import createReg from './reg';

const NUMBER = '13800138000';
/**
 * Typed by the two setters it needs, so it fits each of the code screens whatever else their pages
 * offer.
 */
const codeForm = (page: { setPhoneno(v: string): void; setYzm(v: string): void }) => {
  page.setPhoneno(NUMBER);
  page.setYzm('1234');
};

const screens = [
  {
    route: 'pages/login/login',
    factory: createLogin,
    endpoint: 'login/passportlogin',
    fill: (page: ReturnType<typeof createLogin>) => {
      page.setPhoneno(NUMBER);
      page.setPassword('secret1');
    },
  },
  { route: 'pages/login/reg', factory: createReg, endpoint: 'login/index', fill: codeForm },
  { route: 'pages/login/forget', factory: createForget, endpoint: 'login/forget', fill: codeForm },
  {
    route: 'pages/login/passportlogin',
    factory: createPassportLogin,
    endpoint: 'login/forget',
    fill: (page: ReturnType<typeof createPassportLogin>) => {
      codeForm(page);
      // Unticked, this screen would send nothing at all, and there would be no request to count.
      page.setAgreement(true);
    },
  },
];
const outcomes: Outcome[] = ['success', 'refusal', 'transport failure'];

describe.each(screens)('$route: the submit button', (screen) => {
  it.each(outcomes)(
    'sends once for three taps during a slow request; usable again after %s',
    async (outcome) => {
      // The rows have different page types, so their union is cast to the helper's parameter type.
      await expectOneRequestPerTap(screen as Parameters<typeof expectOneRequestPerTap>[0], outcome);
    },
  );
});

it('a form that fails its check sends nothing and leaves the button usable', () => {
  const rig = createPageRig('pages/login/login', createLogin);
  rig.page.formSubmit();
  rig.page.formSubmit();
  // No request was started, so there is no answer to wait for. The second toast proves that the
  // second tap was really handled.
  expect(rig.page.submit.busy).toBe(false);
  expect(rig.fake.dialogs.toasts.map((t) => t.title)).toEqual(['请填写手机号码', '请填写手机号码']);
  expect(rig.fake.http.requests).toHaveLength(0);
});
