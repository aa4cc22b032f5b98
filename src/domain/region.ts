export type RegionTriple = [string, string, string];

/** What the address picker reports: province, city and district names and codes. */
export interface RegionPick {
  names: RegionTriple;
  codes: RegionTriple;
}

/** The stored region text: the three names joined by ",". */
export function joinRegion(names: readonly string[]): string {
  return names.join(',');
}

/** The district name shown as a filter label, from a pick, its names or the joined text. */
export function districtLabel(region: RegionPick | readonly string[] | string | null | undefined): string {
  if (region === null || region === undefined) return '';
  const names = typeof region === 'string' ? region.split(',') : 'names' in region ? region.names : region;
  return names[2] ?? '';
}
