import type { RegionPick, RegionTriple } from '@/domain/region';
import { districtLabel, joinRegion } from '@/domain/region';

/** One chosen entry of a column as the area picker reports it. */
export interface AreaOption {
  text?: string | number;
  value?: string | number;
}

const part = (value: string | number | undefined): string => (value === undefined ? '' : String(value));

/** The area picker's confirm payload (selectedOptions) as names and codes of the three levels. */
export function regionFromArea(selectedOptions: readonly (AreaOption | undefined)[]): RegionPick {
  const level = (i: number) => selectedOptions[i];
  const names: RegionTriple = [part(level(0)?.text), part(level(1)?.text), part(level(2)?.text)];
  const codes: RegionTriple = [part(level(0)?.value), part(level(1)?.value), part(level(2)?.value)];
  return { names, codes };
}

/** The text a form stores and sends for a pick. */
export function regionText(pick: RegionPick): string {
  return joinRegion(pick.names);
}

export { districtLabel };
