export { createClusterHub } from './hub';
export type { ClusterHub, PushHub } from './hub';
export { dropExpiredPushes } from './kept';
export type { PushEvent, PushGateway } from './port';
export { pushLane } from './sandboxRoutes';
export type { StreamAccess } from './sandboxRoutes';
