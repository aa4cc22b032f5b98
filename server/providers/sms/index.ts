export { createOutboxGateway } from './outbox';
export type { SmsGateway } from './outbox';
