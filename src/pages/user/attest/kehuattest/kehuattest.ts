// "认证信息", the shipper certification form (tab "货主认证"): the certified block when the filing's own user holds
// a role, and the filing form below it unless the filing is approved.
import type { AppPageContext } from '@/common/types';
import {
  createShipperForm,
  openShipperTab,
  SHIPPER_TABS,
  type ShipperForm,
  type ShipperFormState,
} from '@/components/attest/shipperForm';
import { ATTEST_STATUS } from '@/domain/attest';
import { certifiedTexts } from '@/domain/roles';
import type { PageController } from '@/runtime/types';

export interface KehuAttestPage extends PageController<ShipperFormState> {
  readonly form: ShipperForm;
  readonly tabs: readonly string[];
  readonly selectedTab: number;
  tapTab(index: number): void;
  /** The role texts of the filing's user; empty: no block. */
  certified(): string[];
  /** The form shows unless the filing is approved. */
  showsForm(): boolean;
}

export default function createKehuAttest(ctx: AppPageContext): KehuAttestPage {
  const form = createShipperForm(ctx, {
    slots: ['business', 'sfz1', 'sfz2'],
    checks: 'short',
    lockWhileSending: false,
    profile: false,
  });
  return {
    state: form.state,
    form,
    tabs: SHIPPER_TABS,
    selectedTab: 0,
    onShow: form.load,
    tapTab: (index) => openShipperTab(ctx.nav, index),
    certified: () => certifiedTexts(form.state.record?.user, 'shipper'),
    showsForm: () => form.state.status !== ATTEST_STATUS.approved,
  };
}
