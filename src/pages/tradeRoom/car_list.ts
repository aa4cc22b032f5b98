// "我要找车": the same rows as the find-goods list; a row opens the vehicle detail of its vehicle record.
import type { AppPageContext } from '@/common/types';
import { createFindList } from '@/components/listing/findList';
import { filled, text } from '@/components/listing/present';

export default (ctx: AppPageContext) =>
  // A row without a vehicle record has no detail to open.
  createFindList(ctx, (item) =>
    filled(item.car_id) ? `/pages/tradeRoom/car_detail?id=${encodeURIComponent(text(item.car_id))}` : null,
  );
