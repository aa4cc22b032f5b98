export { createOutboxGateway } from './outbox';
export type { SmsGateway, SmsMeta } from './port';
export { listOutbox } from './repo';
