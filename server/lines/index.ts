export { flushLineAlerts } from './alerts';
export { goodsPublished } from './hooks';
export { addLine } from './lines';
export type { LineValues } from './lines';
