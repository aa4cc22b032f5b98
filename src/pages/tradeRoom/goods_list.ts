// "我要找货": the find-goods list; a row opens the goods detail.
import type { AppPageContext } from '@/common/types';
import { createFindList } from '@/components/listing/findList';
import { PAGE, pageUrl } from '@/domain/pages';

export default (ctx: AppPageContext) =>
  createFindList(ctx, (item) => pageUrl(PAGE.goodsDetail, { id: String(item.id) }));
