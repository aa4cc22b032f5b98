// Pieces the vehicle tests share.

/** A complete vehicle form as the add screen sends it, with the given photo ids and changes. */
export function vehicleForm(
  photos: Record<string, number>,
  changes: Record<string, string | number> = {},
): Record<string, string | number> {
  return {
    plate_number: '桂A88888',
    vehicle_type: 1,
    cargo_type: 2,
    vehicle_length: '13',
    load_weight: '32',
    driver_name: '张建国',
    car_phone: '13800000001',
    ...photos,
    sfz_code: '450102198001010015',
    insure_time: '2027-01-22',
    ...changes,
  };
}
