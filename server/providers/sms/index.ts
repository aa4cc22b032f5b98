export { createOutboxGateway } from './outbox';
export type { SmsGateway } from './outbox';
export { listOutbox } from './repo';
