// The fleet certification screen: files kind 40, the second tab of the pair it shares with the owner screen.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import {
  CARRIER_TABS,
  createCarrierForm,
  openCarrierTab,
  type CarrierForm,
} from '@/components/attest/carrierForm';
import { slotIds } from '@/components/photoSlot/photoSlot';
import { ATTEST_KIND } from '@/domain/attest';
import {
  FLEET_SCREEN_SLOTS,
  fleetScreenBlock,
  fleetScreenParams,
  type FleetScreenSlot,
} from '@/domain/carrierAttest';
import type { PageController } from '@/runtime/types';

export interface CheduiAttestState {
  /**
   * Fixed by its type: this screen has no `get_type` request that could change it.
   */
  readonly kind: typeof ATTEST_KIND.fleet;
  /** The first show's answers are in (or have failed). */
  ready: boolean;
}

export interface CheduiAttestPage extends PageController<CheduiAttestState> {
  readonly form: CarrierForm<FleetScreenSlot>;
  readonly tabs: readonly string[];
  readonly selectedTab: number;
  view(): 'loading' | 'block' | 'form';
  blockTexts(): string[];
  tapTab(index: number): void;
  formSubmit(): void;
}

export default function createCheduiAttest(ctx: AppPageContext): CheduiAttestPage {
  const { nav } = ctx;
  const state = reactive<CheduiAttestState>({ kind: ATTEST_KIND.fleet, ready: false });
  const form = createCarrierForm(ctx, {
    slots: FLEET_SCREEN_SLOTS,
    kind: () => ATTEST_KIND.fleet,
    lockWhileSending: false,
  });
  // Takes only the profile, so the filing's status cannot bring up the block. Null means the form
  // is shown.
  const block = (): string[] | null => fleetScreenBlock(form.state.profile);

  let shows = 0;
  function onShow(): void {
    // Only the first show passes `done`; later ones reload quietly and never bring the loading
    // view back.
    const first = shows++ === 0;
    // One for the profile and one for the record: 2, 1, then 0 sets `ready`. A further load added
    // to the first show must raise this number.
    let pending = 2;
    const done = first
      ? () => {
          if (--pending === 0) state.ready = true;
        }
      : undefined;
    form.loadProfile(done);
    form.loadRecord(ATTEST_KIND.fleet, done);
  }

  return {
    state,
    form,
    tabs: CARRIER_TABS,
    selectedTab: 1,
    // `ready` is tested first; otherwise the form would appear before the profile could call for
    // the block.
    view: () => (!state.ready ? 'loading' : block() === null ? 'form' : 'block'),
    blockTexts: () => block() ?? [],
    onShow,
    tapTab: (index) => openCarrierTab(nav, index),
    // Passes a function, so fields and slot ids are read when `file` calls it.
    formSubmit: () =>
      form.file(() => fleetScreenParams(form.state.fields, slotIds(form.slots), form.record().status)),
  };
}
