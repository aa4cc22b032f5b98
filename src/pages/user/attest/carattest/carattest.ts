// The vehicle owner certification screen. It files kind 30, or kind 40 when the service says the user's carrier
// filing is a fleet's; the tab pair above the form pushes the owner and the fleet screens.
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
  namedCarrierKind,
  OWNER_SCREEN_SLOTS,
  ownerScreenBlock,
  ownerScreenParams,
  type CarrierKind,
  type OwnerScreenSlot,
} from '@/domain/carrierAttest';
import type { PageController } from '@/runtime/types';

export interface CarAttestState {
  /** The kind shown and filed: 30 until `user.attest/get_type` names 40. */
  kind: CarrierKind;
  /** The first show's answers are in (or have failed): until then the screen does not know what to show. */
  ready: boolean;
}

export type CarAttestView = 'loading' | 'block' | 'form';

export interface CarAttestPage extends PageController<CarAttestState> {
  readonly form: CarrierForm<OwnerScreenSlot>;
  readonly tabs: readonly string[];
  selectedTab(): number;
  /** What stands below the tabs. */
  view(): CarAttestView;
  /** The role texts of the certified block (when `view()` is 'block'). */
  blockTexts(): string[];
  tapTab(index: number): void;
  formSubmit(): void;
}

export default function createCarAttest(ctx: AppPageContext): CarAttestPage {
  const { common, nav } = ctx;
  const state = reactive<CarAttestState>({ kind: ATTEST_KIND.owner, ready: false });
  const form = createCarrierForm(ctx, {
    slots: OWNER_SCREEN_SLOTS,
    kind: () => state.kind,
    lockWhileSending: true,
  });
  const block = (): string[] | null => ownerScreenBlock(form.state.profile, form.record().status);

  let shows = 0;
  // Answers of get_type may arrive out of order: an older one never replaces a newer one.
  let typeSent = 0;
  let typeApplied = 0;

  function onShow(): void {
    const first = shows++ === 0;
    let pending = first ? 3 : 0;
    const done = first
      ? () => {
          if (--pending === 0) state.ready = true;
        }
      : undefined;
    form.loadProfile(done);
    form.loadRecord(state.kind, done);
    const mine = ++typeSent;
    common._get<unknown>(
      'user.attest/get_type',
      null,
      (envelope) => {
        if (Number(envelope.code) !== 1 || mine < typeApplied) return;
        typeApplied = mine;
        const named = namedCarrierKind(envelope.data);
        // Another kind (a shipper's 20, say) is not one this screen files: it stays at the kind it shows.
        if (named === null || named === state.kind) return;
        state.kind = named;
        if (first) pending++;
        form.loadRecord(named, done);
      },
      undefined,
      done,
    );
  }

  return {
    state,
    form,
    tabs: CARRIER_TABS,
    selectedTab: () => (state.kind === ATTEST_KIND.fleet ? 1 : 0),
    view: () => (!state.ready ? 'loading' : block() === null ? 'form' : 'block'),
    blockTexts: () => block() ?? [],
    onShow,
    tapTab: (index) => openCarrierTab(nav, index),
    formSubmit: () =>
      form.file(() =>
        ownerScreenParams(state.kind, form.state.fields, slotIds(form.slots), form.record().status),
      ),
  };
}
