/*
 * Feeds stored records and list answers into the vehicle form and checks what its state keeps.
 * Each case builds its own form through setup, so edits and answers never carry over between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import { CARGO_TYPES, VEHICLE_TYPES, createVehicleForm } from './vehicleForm';

function setup() {
  return createPageRig('pages/user/mycar/add', (ctx) =>
    createVehicleForm(ctx, { vehicleTypes: VEHICLE_TYPES, cargoTypes: CARGO_TYPES }),
  );
}

describe('vehicle form', () => {
  // Numeric text is converted, but '' is not, since Number('') is 0 and would choose the first
  // entry. -4 falls below the floor of -1 and 1.5 is no whole number, so both end as -1.
  it.each<[unknown, number]>([
    [3, 3],
    ['3', 3],
    [-1, -1],
    ['', -1],
    [null, -1],
    ['罐车', -1],
    [1.5, -1],
    [-4, -1],
  ])('a stored list position %j is chosen as %j', (stored, chosen) => {
    const { page: form } = setup();
    form.fill({ vehicle_type: stored, cargo_type: stored });
    expect([form.state.vehicleType, form.state.cargoType]).toEqual([chosen, chosen]);
  });

  it('an answer without a list keeps the list shown', async () => {
    const rig = setup();
    rig.page.loadLists();
    // Neither null nor a text under list yields an array, so listNames returns null and the
    // starting names stay.
    await rig.answer('user.car/vehicle_type', null);
    await rig.answer('user.car/cargo_type', { list: 'none' });
    expect(rig.page.state.vehicleTypes).toEqual(VEHICLE_TYPES);
    expect(rig.page.state.cargoTypes).toEqual(CARGO_TYPES);
  });

  it('a stored slot without picture or id keeps its sample', () => {
    const { page: form } = setup();
    // With no drive_license in the record, the id comes from drive.file_id, 9, even though the
    // path is empty.
    form.fill({ image_id: 0, image: null, drive: { file_id: 9, file_path: '' } });
    expect(form.slots.image.state).toMatchObject({ localPath: '', fileId: 0 });
    expect(form.slots.drive.state).toMatchObject({ localPath: '', fileId: 9 });
  });
});
