// "认证信息", the customer certification screen (tab "客户认证"): the certified block alone for a user who holds any
// role, else the tabs and the filing form.
import type { AppPageContext } from '@/common/types';
import {
  createShipperForm,
  openShipperTab,
  SHIPPER_TABS,
  type ShipperForm,
  type ShipperFormState,
} from '@/components/attest/shipperForm';
import { certifiedTexts } from '@/domain/roles';
import type { PageController } from '@/runtime/types';

export interface VipAttestPage extends PageController<ShipperFormState> {
  readonly form: ShipperForm;
  readonly tabs: readonly string[];
  readonly selectedTab: number;
  tapTab(index: number): void;
  /** The role texts of the profile; empty: the tabs and the form are shown. */
  certified(): string[];
}

export default function createVipAttest(ctx: AppPageContext): VipAttestPage {
  const form = createShipperForm(ctx, {
    slots: ['business', 'sfz1', 'sfz2'],
    checks: 'short',
    lockWhileSending: false,
    profile: true,
  });
  return {
    state: form.state,
    form,
    tabs: SHIPPER_TABS,
    selectedTab: 1,
    onShow: form.load,
    tapTab: (index) => openShipperTab(ctx.nav, index),
    certified: () => certifiedTexts(form.state.profile, 'shipper'),
  };
}
