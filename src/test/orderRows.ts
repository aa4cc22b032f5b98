// Order records as the order lists get them, for the list tests: the four status codes and the fields every
// list reads, beside what each test gives.
import type { OrderRecord } from '@/domain/orders';

/** Order, pay, delivery and receipt status, in that order. */
export type OrderCodes = [order: number, pay: number, delivery: number, receipt: number];

export const OFFERED: OrderCodes = [10, 30, 10, 10];
export const UNPAID: OrderCodes = [10, 10, 10, 10];
export const PAID: OrderCodes = [10, 20, 10, 10];
export const SHIPPED: OrderCodes = [10, 20, 20, 10];

/** Delivered by truck, no bill in, no tracking phone. */
export function orderRow(codes: OrderCodes, fields: OrderRecord): OrderRecord {
  const [o, p, d, r] = codes;
  return {
    order_status: { value: o },
    pay_status: { value: p },
    delivery_status: { value: d },
    receipt_status: { value: r },
    delivery_type: { value: 10 },
    is_zhd: 0,
    is_send: 0,
    sh_phone: '',
    ...fields,
  };
}
