/*
 * Tests the plate rule on its own, then the vehicle form check, which reports only the first
 * failing field. Form cases lay a small change over one valid record, and rows that break two
 * fields at once pin the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { PLATE_CASES } from '@/test/standardCases';
import { isPlate, normalizePlate, vehicleFormError, type VehicleFields } from './plate';

describe('licence plate (GA 36)', () => {
  it.each(PLATE_CASES)('%s passes: %s (%s)', (plate, passes) => {
    expect(isPlate(plate)).toBe(passes);
  });

  // `%j` prints the quotes, so the blanks around the first typed plate show in the test title.
  it.each([
    [' 京ad12345 ', '京AD12345'],
    ['桂a88888', '桂A88888'],
  ])('stores %j as %j', (typed, stored) => {
    expect(normalizePlate(typed)).toBe(stored);
  });
});

describe('vehicle form checks', () => {
  // Must pass every field check as it stands, or the rows below would report the wrong field. The
  // small `a` passes because plates are judged in capitals.
  const valid: VehicleFields = {
    plate_number: '桂a88888',
    vehicle_length: '13',
    load_weight: '32',
    driver_name: '李师傅',
    car_phone: '13800000001',
  };
  const allPhotos = { image: true, documents: true };

  // The leading number is the check's place in the order. `桂A888888` has an accepted length of 8
  // but no D or F in third or last place, so it gets the wrong-plate text, not the length one.
  it.each<[string, Partial<VehicleFields>, { image: boolean; documents: boolean }, string]>([
    ['1 no plate', { plate_number: '' }, allPhotos, '请填写车牌号'],
    [
      '1 before all else',
      { plate_number: ' ', load_weight: '' },
      { image: false, documents: false },
      '请填写车牌号',
    ],
    ['2 six characters', { plate_number: '桂A8888' }, allPhotos, '车牌号码长度有误'],
    ['2 nine characters', { plate_number: '桂A8888888' }, allPhotos, '车牌号码长度有误'],
    ['3 eight, not new energy', { plate_number: '桂A888888' }, allPhotos, '车牌号码有误，请核对'],
    ['3 digit second', { plate_number: '桂188888' }, allPhotos, '车牌号码有误，请核对'],
    ['new energy', { plate_number: '桂AD12345' }, allPhotos, ''],
    ['4 no length', { vehicle_length: '', load_weight: '' }, allPhotos, '请填写车辆长度'],
    ['5 no weight', { load_weight: '  ', driver_name: '' }, allPhotos, '请填写荷载吨位'],
    ['6 no driver', { driver_name: '', car_phone: '' }, allPhotos, '请填写司机姓名'],
    ['7 no phone', { car_phone: '' }, { image: false, documents: false }, '请填写随车电话'],
    ['7 a phone of 10', { car_phone: '1380000000' }, allPhotos, '请填写正确的随车电话'],
    ['7 a phone no operator issues', { car_phone: '15400000000' }, allPhotos, '随车电话有误，请核对'],
    ['8 no vehicle photo', {}, { image: false, documents: false }, '请选择车辆图片'],
    ['9 a document missing', {}, { image: true, documents: false }, '请选择证件照'],
    ['all pass', {}, allPhotos, ''],
  ])('check %s', (_case, change, photos, text) => {
    expect(vehicleFormError({ ...valid, ...change }, photos)).toBe(text);
  });

  // Leaving out `photos` skips only the last two checks; a blank phone is still reported.
  it('the editor skips the photo checks', () => {
    expect(vehicleFormError(valid)).toBe('');
    expect(vehicleFormError({ ...valid, car_phone: '' })).toBe('请填写随车电话');
  });
});
