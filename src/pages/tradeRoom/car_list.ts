// "我要找车": the same goods rows as the find-goods list, so a row opens the goods detail of that row.
import type { AppPageContext } from '@/common/types';
import { createFindList } from '@/components/listing/findList';
import { PAGE, pageUrl } from '@/domain/pages';

export default (ctx: AppPageContext) =>
  createFindList(ctx, (item) => pageUrl(PAGE.goodsDetail, { id: String(item.id) }));
