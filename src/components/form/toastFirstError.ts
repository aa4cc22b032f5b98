import type { CheckRule, FormValues } from '@/domain/formChecker';
import { createChecker } from '@/domain/formChecker';
import type { DialogsPort } from '@/platform/ports';

/**
 * Checks form values against a rule list; on the first failing rule shows its message
 * as a toast without an icon. True when the form may be sent.
 */
export function toastFirstError(
  dialogs: Pick<DialogsPort, 'showToast'>,
  values: FormValues,
  rules: readonly CheckRule[],
): boolean {
  const checker = createChecker();
  if (checker.check(values, rules)) return true;
  dialogs.showToast({ title: checker.error, icon: 'none' });
  return false;
}
