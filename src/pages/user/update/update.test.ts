/*
 * Checks that showing the update page starts the app's update check and that the answer decides
 * which dialogs appear. Opening the page counts as the first show; later shows are made by calling
 * onShow by hand.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import { flush } from '@/platform/fake';
import createUpdate from './update';

describe('update page', () => {
  it('runs the update check on every show', async () => {
    const rig = createPageRig('pages/user/update/update', createUpdate);
    await rig.open();
    expect(rig.fake.http.sentTo('app/update')).toHaveLength(1);
    expect(rig.fake.device.orientation).toBe('portrait-primary');
    rig.page.onHide?.();
    rig.page.onShow?.();
    // sentTo still counts the first show's request, hence 1 + 1 = 2.
    expect(rig.fake.http.sentTo('app/update')).toHaveLength(2);
  });

  it('uses the launch check: forced and optional dialogs, silence when nothing is new', async () => {
    const rig = createPageRig('pages/user/update/update', createUpdate);
    await rig.open();
    rig.fake.http.next('app/update').respond({ code: 1, msg: '', data: { isUpdate: 0 } });
    await flush();
    expect(rig.fake.dialogs.modals).toHaveLength(0);

    rig.page.onShow?.();
    rig.fake.http.next('app/update').respond({ code: 1, msg: '', data: { isUpdate: 1, mustUpdate: 1 } });
    await flush();
    // These are the first dialogs of the test, since the answer with isUpdate 0 opened none.
    expect(rig.fake.dialogs.modals.map((m) => m.options.content)).toEqual(['请更新APP版本', '是否选择更新']);
  });
});
