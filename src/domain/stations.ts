// A tank-cleaning station as its card shows it.
import { valueText } from './values';

export interface StationView {
  /** Name, two no-break spaces, contact. */
  title: string;
  /** One tag per service offered. */
  services: string[];
  address: string;
  /** Customer service has confirmed the station. */
  confirmed: boolean;
  /** Shown as sent, whatever the status. */
  confirmedAt: string;
  phone: string;
}

export const CONFIRMED_TAG = '客服已确认';

export function stationView(record: Record<string, unknown>): StationView {
  const business = Array.isArray(record.business) ? record.business : [];
  return {
    title: `${valueText(record.shop_name)}\u00a0\u00a0${valueText(record.linkman)}`,
    services: business.map(valueText).filter((text) => text !== ''),
    address: valueText(record.address),
    confirmed: Number(record.status) === 1 && valueText(record.status) !== '',
    confirmedAt: valueText(record.queren_time),
    phone: valueText(record.phone),
  };
}
