export { createClusterHub } from './hub';
export type { PushHub } from './hub';
