// Goods edit: one's own open listing in the publishing form, with the listing's values filled in.
import type { AppPageContext } from '@/common/types';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import { askProfile, createGoodsForm, type GoodsForm } from '@/components/goodsForm/goodsForm';
import { PAGE } from '@/domain/pages';
import { isRecord, valueText } from '@/domain/values';
import type { PageController, PageQuery } from '@/runtime/types';

/** After the success dialog is closed, the screen closes this much later. */
export const LEAVE_DELAY_MS = 500;

/**
 * The state is the form's own object, so what the form changes is at once what the page shows.
 */
export interface GoodsEditPage extends PageController<GoodsForm['state']> {
  readonly form: GoodsForm;
  readonly submit: SubmitState;
  formSubmit(): void;
}

export default function createGoodsEdit(ctx: AppPageContext): GoodsEditPage {
  const { common, nav } = ctx;
  const form = createGoodsForm(ctx, 'edit');
  const submit = createSubmit(common);
  let id = '';

  return {
    state: form.state,
    form,
    submit: submit.state,
    onLoad(query: PageQuery) {
      // The id has to be stored here, before the first onShow, because that is where the listing
      // is requested with it.
      id = query.id ?? '';
      askProfile(ctx, PAGE.ownGoodsEdit, form);
    },
    onShow() {
      // Runs on every show, so values changed elsewhere come in on return. Fields the user has
      // changed on this visit are left alone by the form.
      common._get('trade.goods/detail', { id }, (envelope) => {
        if (isRecord(envelope.data)) form.fill(envelope.data);
      });
    },
    formSubmit: () =>
      submit.tap((post) => {
        // A failed check has already shown its toast, and nothing is posted.
        if (!form.check()) return;
        post('trade.goods/edit', { ...form.params(), id }, (envelope) => {
          // Any code but 1 ends here: no success dialog, and the page stays open.
          if (Number(envelope.code) !== 1) return;
          common.showSuccess(valueText(envelope.msg), () => nav.navigateBack(1), LEAVE_DELAY_MS);
        });
      }),
  };
}
