/*
 * Checks the plate rule alone, then the vehicle form that applies it among its other fields. The
 * form returns one text, that of its first failing check, so the order of checks is tested as well
 * as their wording.
 */
import { describe, expect, it } from 'vitest';
import { isPlate, vehicleFormError, type VehicleFields } from './plate';

describe('licence plate', () => {
  // '桂A 8888' has the right length of seven and fails only on the space, while '桂A8888挂挂' has
  // eight characters and fails on length.
  it.each([
    ['桂A88888', true],
    ['桂a88888', true],
    ['使A1234挂', true],
    ['领B12345', true],
    ['AB12345', true],
    ['京A1234学', true],
    ['粤Babcde', true],
    ['桂A8888', false],
    ['桂188888', false],
    ['桂A888888', false],
    ['台A88888', false],
    ['桂A8888挂挂', false],
    ['桂A8888挂8', false],
    ['桂A 8888', false],
    ['', false],
  ])('%j passes: %s', (plate, passes) => {
    expect(isPlate(plate)).toBe(passes);
  });
});

describe('vehicle form checks', () => {
  // Passes every field check, so a row's text comes from what that row changes.
  const valid: VehicleFields = {
    plate_number: '桂a88888',
    vehicle_length: '13',
    load_weight: '32',
    driver_name: '李师傅',
    car_phone: '13800000001',
  };
  const allPhotos = { image: true, documents: true };

  // Several rows break a later check too, proving that the earlier one wins: row 7 lacks the phone
  // and both photos, yet reports the phone.
  it.each<[string, Partial<VehicleFields>, { image: boolean; documents: boolean }, string]>([
    ['1 no plate', { plate_number: '' }, allPhotos, '请填写车牌号'],
    [
      '1 before all else',
      { plate_number: ' ', load_weight: '' },
      { image: false, documents: false },
      '请填写车牌号',
    ],
    ['2 six characters', { plate_number: '桂A8888' }, allPhotos, '车牌号码长度有误'],
    ['2 eight characters', { plate_number: '桂A888888' }, allPhotos, '车牌号码长度有误'],
    ['3 digit second', { plate_number: '桂188888' }, allPhotos, '请填写正确的车牌号'],
    ['4 no length', { vehicle_length: '', load_weight: '' }, allPhotos, '请填写车辆长度'],
    ['5 no weight', { load_weight: '  ', driver_name: '' }, allPhotos, '请填写荷载吨位'],
    ['6 no driver', { driver_name: '', car_phone: '' }, allPhotos, '请填写司机姓名'],
    ['7 no phone', { car_phone: '' }, { image: false, documents: false }, '请填写随车电话'],
    ['8 no vehicle photo', {}, { image: false, documents: false }, '请选择车辆图片'],
    ['9 a document missing', {}, { image: true, documents: false }, '请选择证件照'],
    ['all pass', {}, allPhotos, ''],
  ])('check %s', (_case, change, photos, text) => {
    expect(vehicleFormError({ ...valid, ...change }, photos)).toBe(text);
  });

  it('the editor skips the photo checks', () => {
    // With photos left out, both photo checks are skipped, but the field checks still run.
    expect(vehicleFormError(valid)).toBe('');
    expect(vehicleFormError({ ...valid, car_phone: '' })).toBe('请填写随车电话');
  });
});
