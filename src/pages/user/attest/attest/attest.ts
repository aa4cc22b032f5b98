// "认证信息", the enterprise certification: the certified block for a user who holds any role, else the filing
// form with its four photographs, locked while it is sent and for good once it is under review or approved.
import type { AppPageContext } from '@/common/types';
import { createShipperForm, type ShipperForm, type ShipperFormState } from '@/components/attest/shipperForm';
import { certifiedTexts } from '@/domain/roles';
import type { PageController } from '@/runtime/types';

export interface AttestPage extends PageController<ShipperFormState> {
  readonly form: ShipperForm;
  /** The role texts of the certified block; empty: the form is shown. */
  certified(): string[];
}

export default function createAttest(ctx: AppPageContext): AttestPage {
  const form = createShipperForm(ctx, {
    slots: ['business', 'sfz1', 'sfz2', 'sfz3'],
    checks: 'enterprise',
    lockWhileSending: true,
    profile: true,
  });
  return {
    state: form.state,
    form,
    onShow: form.load,
    certified: () => certifiedTexts(form.state.profile, 'enterprise'),
  };
}
