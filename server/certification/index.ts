export { ATTEST_STATUS, ATTEST_TYPE } from './repo/attest';
export {
  SHIPPER_FLAGS,
  listAttestsForReview,
  listCarsForReview,
  reviewAttest,
  reviewCar,
} from './repo/review';
export type { ReviewOutcome } from './repo/review';
export { CAR_STATUS, carsInsuredBetween, claimInsureReminder } from './repo/vehicles';
export { carRecords } from './vehicles';
