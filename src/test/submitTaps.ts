// One check for every form screen: taps on its submit button while its request runs send nothing more.
import { expect } from 'vitest';
import type { AppPageContext } from '@/common/types';
import type { SubmitState } from '@/components/form/submit';
import { flush } from '@/platform/fake';
import type { PageController } from '@/runtime/types';
import { createPageRig } from './pageRig';

export interface FormScreen<C> {
  route: string;
  factory: (ctx: AppPageContext) => C;
  /** The request the form sends. */
  endpoint: string;
  /** Makes the form valid. */
  fill(page: C): void;
}

export type Outcome = 'success' | 'refusal' | 'transport failure';

/**
 * Three taps during one slow request send one request; the button is busy meanwhile and usable again once the
 * answer is in, whatever it was. Returns the rig for further looks.
 */
export async function expectOneRequestPerTap<
  C extends PageController & { readonly submit: SubmitState; formSubmit(): void },
>(screen: FormScreen<C>, outcome: Outcome) {
  const rig = createPageRig(screen.route, screen.factory, { below: ['pages/user/user'], token: 'tok' });
  const { page } = rig;
  screen.fill(page);
  const sent = () => rig.fake.http.sentTo(screen.endpoint).length;

  expect(page.submit.busy).toBe(false);
  page.formSubmit();
  page.formSubmit();
  page.formSubmit();
  await flush();
  expect(sent()).toBe(1);
  expect(page.submit.busy).toBe(true);

  const request = rig.fake.http.next(screen.endpoint);
  if (outcome === 'success') request.respond({ code: 1, msg: '成功', data: { user_id: 7, token: 't' } });
  else if (outcome === 'refusal') request.respond({ code: 0, msg: '请稍后再试', data: null });
  else request.fail();
  await flush();
  expect(page.submit.busy).toBe(false);

  page.formSubmit();
  await flush();
  expect(sent()).toBe(2);
  return rig;
}
