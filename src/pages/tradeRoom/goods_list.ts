// "我要找货": the find-goods list; a row opens the goods detail.
import type { AppPageContext } from '@/common/types';
import { createFindList } from '@/components/listing/findList';

export default (ctx: AppPageContext) =>
  createFindList(ctx, (item) => `/pages/tradeRoom/goods_detail?id=${encodeURIComponent(String(item.id))}`);
