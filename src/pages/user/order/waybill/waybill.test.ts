/*
 * Drives the waybill page controller over a faked transport and checks which parameters a save
 * sends, which texts stop it, and when the QR code leaves the state. Cases open the page by
 * answering its detail request with a fixture, then call the controller directly. The fixture's
 * editable flags, not the typed texts, decide what a save may write.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import { WAYBILL_MSG } from '@/domain/waybill';
import createWaybill, {
  WAYBILL_DETAIL,
  WAYBILL_LINK,
  WAYBILL_REVOKE,
  WAYBILL_SAVE,
  type SideWaybill,
} from './waybill';

const ROUTE = 'pages/user/order/waybill/waybill';

/**
 * The spread is shallow: an override of editable or link replaces the whole object, so it must
 * name every key.
 */
const waybill = (over: Partial<SideWaybill> = {}): SideWaybill => ({
  order_no: '2026123008000001',
  state_text: '待付款',
  sides: ['carrier'],
  fields: [{ key: 'escort_name', label: '押运员', side: 'carrier', value: '' }],
  missing: { shipper: [], carrier: ['押运员'] },
  form: { vehicle_id: null, escort_name: '', quantity: '', quantity_unit: '', un_number: '' },
  editable: { carrier: true, vehicle: false, shipper: [] },
  vehicles: [],
  link: { active: false, created_at: '' },
  ...over,
});

/**
 * Typing must come after this, since the detail answer rebuilds the form from the waybill.
 */
async function opened(w: SideWaybill) {
  const rig = createPageRig(ROUTE, createWaybill, { token: 't' });
  await rig.open({ order_id: '7' });
  expect(rig.fake.http.next(WAYBILL_DETAIL).params).toMatchObject({ order_id: '7' });
  await rig.answer(WAYBILL_DETAIL, { waybill: w });
  return rig;
}

describe('the waybill screen', () => {
  it.each([
    [
      'the carrier, his vehicle fixed',
      waybill(),
      [
        'order_id',
        'trailer_plate',
        'permit_no',
        'driver_cert_no',
        'escort_name',
        'escort_cert_no',
        'quantity',
        'quantity_unit',
      ],
    ],
    [
      'the carrier naming his vehicle',
      waybill({ editable: { carrier: true, vehicle: true, shipper: [] } }),
      [
        'order_id',
        'vehicle_id',
        'trailer_plate',
        'permit_no',
        'driver_cert_no',
        'escort_name',
        'escort_cert_no',
        'quantity',
        'quantity_unit',
      ],
    ],
    [
      'the shipper, his listing lacking the UN number',
      waybill({ sides: ['shipper'], editable: { carrier: false, vehicle: false, shipper: ['un_number'] } }),
      ['order_id', 'un_number'],
    ],
  ])('sends only what %s writes', async (_case, w, sent) => {
    const rig = await opened(w);
    // Both texts are typed in each case, so the carrier's save must leave out un_number and the
    // shipper's must leave out escort_name.
    rig.page.set('un_number', '1230');
    rig.page.set('escort_name', '赵六');
    rig.page.save();
    const params = Object.keys(rig.fake.http.next(WAYBILL_SAVE).params).filter(
      (k) => k !== 'token' && k !== 'wxapp_id',
    );
    expect(params.sort()).toEqual([...sent].sort());
  });

  // The quantity "12" passes its own check but fails as a pair, because the fixture leaves
  // quantity_unit blank.
  it.each([
    ['escort_cert_no', '12-34', WAYBILL_MSG.escortCert],
    ['quantity', '12', WAYBILL_MSG.unit],
    ['trailer_plate', '鲁C6789', WAYBILL_MSG.trailer],
  ] as const)('refuses %s %j on the phone, sending nothing', async (key, text, msg) => {
    const rig = await opened(waybill());
    rig.page.set(key, text);
    rig.page.save();
    expect(rig.fake.http.pending(WAYBILL_SAVE)).toHaveLength(0);
    // One message is expected, as save returns at the first refusal.
    expect(rig.fake.dialogs.open().map((m) => m.options.content ?? m.options.title)).toEqual([msg]);
  });

  it('shows the QR code it made until the link is revoked', async () => {
    const rig = await opened(waybill());
    rig.page.link();
    await rig.answer(WAYBILL_LINK, {
      qrcode: 'data:image/png;base64,AAAA',
      url: 'https://x/#/pages/waybill/inspect?code=c',
    });
    expect([rig.page.state.qrcode, rig.page.state.url]).toEqual([
      'data:image/png;base64,AAAA',
      'https://x/#/pages/waybill/inspect?code=c',
    ]);
    // Making the link also reloads the waybill; that answer leaves qrcode and url alone, and only
    // the answered revoke blanks them.
    await rig.answer(WAYBILL_DETAIL, {
      waybill: waybill({ link: { active: true, created_at: '2026-12-30 08:00' } }),
    });
    rig.page.revoke();
    await rig.answer(WAYBILL_REVOKE, {});
    expect([rig.page.state.qrcode, rig.page.state.url]).toEqual(['', '']);
  });
});
