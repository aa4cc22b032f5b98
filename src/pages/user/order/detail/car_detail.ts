// "订单详情" of an order, with the cargo name under each item: opened by a push message or a list with `?id=`.
import type { AppPageContext } from '@/common/types';
import { createOrderDetail, type OrderDetailPage } from './OrderDetail';

export default function createCarOrderDetail(ctx: AppPageContext): OrderDetailPage {
  return createOrderDetail(ctx, 'car');
}
