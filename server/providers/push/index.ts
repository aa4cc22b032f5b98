export { createClusterHub } from './hub';
export type { ClusterHub, PushHub } from './hub';
export type { PushEvent, PushGateway } from './port';
