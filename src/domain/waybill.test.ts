/*
 * Runs tables of typed texts through the waybill's field checks and its quantity and unit rule.
 * Both functions depend only on their arguments, so the rows need no set-up and no fixed order. A
 * row of the first table holds a field key, the raw text and the whole expected outcome, either
 * the cleaned value or the message.
 */
import { describe, expect, it } from 'vitest';
import { checkWaybillText, quantityPairMsg, WAYBILL_MSG, type WaybillInput } from './waybill';

/**
 * `vehicle_id` has no entry among the text checks, so no row may use it.
 */
type Text = Exclude<WaybillInput, 'vehicle_id'>;

describe('what a side writes on the waybill', () => {
  it.each([
    ['trailer_plate', ' 鲁c6789挂 ', { value: '鲁C6789挂' }],
    ['trailer_plate', '', { value: '' }],
    ['trailer_plate', '鲁C6789', { msg: WAYBILL_MSG.trailer }],
    ['trailer_plate', 'AC6789挂', { msg: WAYBILL_MSG.trailer }],
    ['driver_cert_no', '37030519800101001x', { value: '37030519800101001X' }],
    ['driver_cert_no', '3703-0519', { msg: WAYBILL_MSG.driverCert }],
    ['escort_cert_no', '12345', { msg: WAYBILL_MSG.escortCert }],
    ['escort_cert_no', '1'.repeat(21), { msg: WAYBILL_MSG.escortCert }],
    ['escort_name', '赵六', { value: '赵六' }],
    ['escort_name', '赵'.repeat(17), { msg: WAYBILL_MSG.escortName }],
    ['permit_no', '许'.repeat(40), { value: '许'.repeat(40) }],
    ['permit_no', '许'.repeat(41), { msg: WAYBILL_MSG.permit }],
    ['quantity', '28.5', { value: '28.5' }],
    ['quantity', '0', { msg: WAYBILL_MSG.quantity }],
    ['quantity', '1.2345', { msg: WAYBILL_MSG.quantity }],
    ['quantity', '-3', { msg: WAYBILL_MSG.quantity }],
    ['quantity_unit', '立方米', { value: '立方米' }],
    ['quantity_unit', '箱', { msg: WAYBILL_MSG.unit }],
    ['un_number', '1203', { value: '1203' }],
    ['un_number', '0000', { msg: WAYBILL_MSG.unNumber }],
    ['un_number', 'UN1203', { msg: WAYBILL_MSG.unNumber }],
    ['goods_class', '八类', { value: '八类' }],
    ['goods_class', '普通货物', { msg: WAYBILL_MSG.goodsClass }],
    ['goods_class', '十类', { msg: WAYBILL_MSG.goodsClass }],
    ['emergency_mobile', '13933334444', { value: '13933334444' }],
    ['emergency_mobile', '0533-1234567', { msg: WAYBILL_MSG.emergencyMobile }],
  ] as [Text, string, { value: string } | { msg: string }][])('%s %j', (key, text, outcome) => {
    expect(checkWaybillText(key, text)).toEqual(outcome);
  });

  // The message names the missing half: "12" without a unit asks for the unit.
  it.each([
    ['12', '吨', null],
    ['', '', null],
    ['12', '', WAYBILL_MSG.unit],
    ['', '吨', WAYBILL_MSG.quantity],
  ])('quantity %j with unit %j', (quantity, unit, msg) => {
    expect(quantityPairMsg(quantity, unit)).toBe(msg);
  });
});
