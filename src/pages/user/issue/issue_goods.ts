// My published goods: one's own goods listings page by page; open ones can be edited or deleted.
import type { AppPageContext } from '@/common/types';
import type { GoodsListing } from '@/components/listing/types';
import { createOwnListings, type OwnListingsPage } from '@/components/ownListings/ownListings';
import { PAGE } from '@/domain/pages';

export { RELOAD_DELAY_MS } from '@/components/ownListings/ownListings';
export const OWN_GOODS_LIST = 'trade.goods/getListByUser';

export type IssueGoodsPage = OwnListingsPage<GoodsListing>;

export default function createIssueGoods(ctx: AppPageContext): IssueGoodsPage {
  return createOwnListings<GoodsListing>(ctx, {
    list: OWN_GOODS_LIST,
    del: 'trade.goods/del',
    detail: PAGE.goodsDetail,
    edit: PAGE.ownGoodsEdit,
    publish: PAGE.addGoods,
    noun: '货源',
  });
}
