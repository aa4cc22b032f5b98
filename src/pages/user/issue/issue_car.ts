// My published vehicles: one's own vehicle listings page by page; open ones can be edited or deleted.
import type { AppPageContext } from '@/common/types';
import type { CarListing } from '@/components/listing/types';
import { createOwnListings, type OwnListingsPage } from '@/components/ownListings/ownListings';
import { PAGE } from '@/domain/pages';

export { RELOAD_DELAY_MS } from '@/components/ownListings/ownListings';
export const OWN_CAR_LIST = 'trade.car/getListByUser';

export type IssueCarPage = OwnListingsPage<CarListing>;

export default function createIssueCar(ctx: AppPageContext): IssueCarPage {
  return createOwnListings<CarListing>(ctx, {
    list: OWN_CAR_LIST,
    del: 'trade.car/del',
    detail: PAGE.carDetail,
    edit: PAGE.ownVehicleEdit,
    publish: PAGE.addCar,
    noun: '车源',
  });
}
