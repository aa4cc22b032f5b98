export { checkRegion } from './form';
export { keptAnswer, latestCars, latestGoods, listingsChanged, routeColumns } from './repo/listings';
export { holdListingVersions } from './versions';
export type { ListingTable } from './repo/listings';
export { LISTING_STATUS } from './repo/publishing';
export { carItem, goodsItem, routeLabel, tripleLabel } from './view';
