/*
 * Tests the add-line form from its pickers to the way back, with requests, dialogs and timers
 * faked. The cases set regions and picker indexes on the page, submit, and then inspect the
 * request that was sent or the toast that took its place. The last group answers that request and
 * follows the modal: success leads back after a delay, refusal keeps the form usable. Time moves
 * only when a case advances the fake timers, and flush lets pending promise steps run before the
 * next check.
 */
import { describe, expect, it } from 'vitest';
import type { RegionPick } from '@/domain/region';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import { expectOneRequestPerTap } from '@/test/submitTaps';
import createAddLine, { BACK_DELAY_MS, LINE_ADD, LINE_CLASSES, LINE_TANKS } from './add';

const ROUTE = 'pages/lineSubscribe/add';
/**
 * A pick carries names and codes, but the form keeps and sends the names alone.
 */
const YONGCHANG: RegionPick = {
  names: ['甘肃省', '金昌市', '永昌县'],
  codes: ['620000', '620300', '620321'],
};
const PUDONG: RegionPick = { names: ['上海市', '上海市', '浦东新区'], codes: ['310000', '310100', '310115'] };
/**
 * The choice "anywhere" has the same three-part shape as a real region, so the form needs no
 * special path for it.
 */
const ANYWHERE: RegionPick = { names: ['全国', '全国', '全国'], codes: ['', '', ''] };

/**
 * Opens the form on top of the home screen and the line list, so that going back has a page to
 * land on.
 */
function newRig() {
  const rig = createPageRig(ROUTE, createAddLine, {
    below: ['pages/index/index', 'pages/lineSubscribe/lineSubscribe'],
  });
  void rig.open();
  return rig;
}

/**
 * Removes the two parameters that are not the form's own, so that a strict comparison covers
 * exactly what the form adds.
 */
const ownParams = (params: Record<string, string>) => {
  const { wxapp_id: _w, token: _t, ...rest } = params;
  return rest;
};

describe('add line: the pickers', () => {
  it('offers the ten classes and the nine tank kinds, without "不限"', () => {
    // The length fixes the valid class indexes at 0 to 9, and the nine tank kinds below allow 0 to
    // 8; later cases rely on both limits.
    expect(LINE_CLASSES).toHaveLength(10);
    expect(LINE_CLASSES.at(-1)).toBe('普通货物');
    expect(LINE_TANKS).toEqual([
      '罐体',
      '不锈钢罐',
      '铝罐车',
      '铁罐车',
      '铝合金罐',
      '非罐车',
      '压力罐车',
      '保温罐车',
      '衬塑罐车',
    ]);
    expect([...LINE_CLASSES, ...LINE_TANKS]).not.toContain('不限');
  });

  it('keeps a region as its three names joined by ","; an index outside a list is ignored', () => {
    const rig = newRig();
    rig.page.setRegion('becity', YONGCHANG);
    // Class 2 is accepted. Class 10 and tank 9 are each one past the end of their list, so the
    // class stays at 2 and the tank at -1, its unchosen value.
    rig.page.setClass(2);
    rig.page.setClass(10);
    rig.page.setTank(9);
    expect(rig.page.state).toEqual({
      becity: '甘肃省,金昌市,永昌县',
      destination: '',
      classIndex: 2,
      tankIndex: -1,
    });
  });
});

describe('add line: checks', () => {
  // The departure is checked first: with only the destination chosen, the toast still asks for the
  // departure. One toast is shown even when both ends are missing.
  it.each([
    ['nothing chosen', [], '请选择出发地'],
    ['only the destination', ['destination'], '请选择出发地'],
    ['only the departure', ['becity'], '请选择目的地'],
  ] as const)('%s: toast "%s" without icon, nothing sent', (_case, ends, message) => {
    const rig = newRig();
    for (const end of ends) rig.page.setRegion(end, PUDONG);
    rig.page.formSubmit();
    expect(rig.fake.dialogs.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(rig.fake.http.sentTo(LINE_ADD)).toHaveLength(0);
    // A failed check must not leave the form busy, or the user could not submit again after
    // choosing the missing end.
    expect(rig.page.submit.busy).toBe(false);
  });

  // The form compares neither the two ends with each other nor either with "anywhere"; whether
  // such a line is acceptable is left to the service.
  it.each([
    ['equal ends', PUDONG, PUDONG],
    ['"全国,全国,全国" at both ends', ANYWHERE, ANYWHERE],
  ])('%s are sent', (_case, from, to) => {
    const rig = newRig();
    rig.page.setRegion('becity', from);
    rig.page.setRegion('destination', to);
    rig.page.formSubmit();
    expect(ownParams(rig.fake.http.next(LINE_ADD).params)).toEqual({
      becity: from.names.join(','),
      destination: to.names.join(','),
    });
  });
});

describe('add line: what is sent', () => {
  it('neither class nor tank: only the two regions, no goods_type or tank_type at all', () => {
    const rig = newRig();
    rig.page.setRegion('becity', YONGCHANG);
    rig.page.setRegion('destination', PUDONG);
    rig.page.formSubmit();
    const { req } = rig.fake.http.next(LINE_ADD);
    expect(req.method).toBe('POST');
    // Compares the parameter names themselves, because an unchosen picker must leave its key out,
    // not send it empty.
    expect(Object.keys(req.data ?? {}).sort()).toEqual(['becity', 'destination', 'token', 'wxapp_id']);
  });

  it('sends the chosen names', () => {
    const rig = newRig();
    rig.page.setRegion('becity', YONGCHANG);
    rig.page.setRegion('destination', PUDONG);
    // Index 2 is the third class, "三类", and index 8 the last tank kind, "衬塑罐车"; the request
    // carries these names, not the indexes.
    rig.page.setClass(2);
    rig.page.setTank(8);
    rig.page.formSubmit();
    expect(ownParams(rig.fake.http.next(LINE_ADD).params)).toEqual({
      becity: '甘肃省,金昌市,永昌县',
      destination: '上海市,上海市,浦东新区',
      goods_type: '三类',
      tank_type: '衬塑罐车',
    });
  });

  // After a success the screen goes back and sends nothing more (below); after a failure it may send again.
  it.each(['refusal', 'transport failure'] as const)(
    'one request per burst of taps (%s)',
    async (outcome) => {
      await expectOneRequestPerTap(
        {
          route: ROUTE,
          factory: createAddLine,
          endpoint: LINE_ADD,
          // Both ends must be filled, since a form that fails its checks sends nothing and there
          // would be no request to count.
          fill: (page) => {
            page.setRegion('becity', YONGCHANG);
            page.setRegion('destination', PUDONG);
          },
        },
        outcome,
      );
    },
  );
});

describe('add line: success and refusal', () => {
  it("shows the service's msg as the modal title, then goes back 500 ms after it is closed", async () => {
    const rig = newRig();
    rig.page.setRegion('becity', YONGCHANG);
    rig.page.setRegion('destination', PUDONG);
    rig.page.formSubmit();
    rig.fake.http.next(LINE_ADD).respond({ code: 1, msg: '添加成功', data: null });
    await flush();
    // The service's own msg becomes the title, and there is no cancel button, so confirming is the
    // way on.
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '添加成功', showCancel: false });
    // The whole delay passes while the modal is still open and nothing happens: the wait starts
    // when the modal is closed.
    rig.fake.timers.advance(BACK_DELAY_MS);
    expect(rig.navigation).toEqual([]);
    rig.fake.dialogs.top().confirm();
    await flush();
    // Stops at 499 ms, the last moment at which the screen must still be there.
    rig.fake.timers.advance(BACK_DELAY_MS - 1);
    expect(rig.navigation).toEqual([]);
    // Waiting to go back, the form sends nothing more.
    rig.page.formSubmit();
    // The count stays at one because the success has set the flag that makes further submits
    // return early.
    expect(rig.fake.http.sentTo(LINE_ADD)).toHaveLength(1);
    // The 500th millisecond goes back one page, which leaves the list on top of the home screen.
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['navigateBack 1']);
    expect(rig.routes()).toEqual(['pages/index/index', 'pages/lineSubscribe/lineSubscribe']);
  });

  it('a refusal stays on the form with what was chosen and lets it be sent again', async () => {
    const rig = newRig();
    rig.page.setRegion('becity', YONGCHANG);
    rig.page.setRegion('destination', PUDONG);
    rig.page.formSubmit();
    rig.fake.http.next(LINE_ADD).respond({ code: 0, msg: '该线路已订阅', data: null });
    await flush();
    // A refusal uses a fixed title and puts the msg in the content, unlike a success, where the
    // msg is the title.
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '该线路已订阅' });
    rig.fake.dialogs.top().confirm();
    await flush();
    // Waits as long as a success would take, to show that closing a refusal does not start the way
    // back.
    rig.fake.timers.advance(BACK_DELAY_MS);
    expect(rig.navigation).toEqual([]);
    expect(rig.page.state.becity).toBe('甘肃省,金昌市,永昌县');
    // The second submit reaches the service with nothing chosen anew, since the refusal left both
    // the regions and the ability to send untouched.
    rig.page.formSubmit();
    expect(rig.fake.http.sentTo(LINE_ADD)).toHaveLength(2);
  });
});
