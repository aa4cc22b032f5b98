export { ATTEST_STATUS, ATTEST_TYPE } from './repo/attest';
export { listAttestsForReview, listCarsForReview } from './repo/review';
export { SHIPPER_FLAGS, reviewAttest, reviewCar } from './review';
export type { ReviewOutcome } from './review';
export { CAR_STATUS, carsInsuredBetween, claimInsureReminder } from './repo/vehicles';
export { carRecords } from './vehicles';
