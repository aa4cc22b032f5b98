// Publish goods: a certified shipper offers a load; after the service's answer the trade hall shows it first.
import { STORE_KEYS, type AppPageContext } from '@/common/types';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import { askProfile, createGoodsForm, type GoodsForm } from '@/components/goodsForm/goodsForm';
import { PAGE, pageUrl } from '@/domain/pages';
import { valueText } from '@/domain/values';
import type { PageController } from '@/runtime/types';

/** After the success dialog is closed, the trade hall opens this much later. */
export const LEAVE_DELAY_MS = 500;

export interface AddGoodsPage extends PageController<GoodsForm['state']> {
  readonly form: GoodsForm;
  readonly submit: SubmitState;
  formSubmit(): void;
}

export default function createAddGoods(ctx: AppPageContext): AddGoodsPage {
  const { common, nav, platform } = ctx;
  const form = createGoodsForm(ctx, 'publish');
  const submit = createSubmit(common);

  return {
    state: form.state,
    form,
    submit: submit.state,
    onLoad: () => askProfile(ctx, PAGE.addGoods, form),
    formSubmit: () =>
      submit.tap((post) => {
        if (!form.check()) return;
        post('trade.goods/add', form.params(), (envelope) => {
          if (Number(envelope.code) !== 1) return;
          platform.store.set(STORE_KEYS.hallSegment, 0);
          common.showSuccess(
            valueText(envelope.msg),
            () => nav.switchTab(pageUrl(PAGE.tradeRoom)),
            LEAVE_DELAY_MS,
          );
        });
      }),
  };
}
