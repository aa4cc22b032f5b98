export { HALL, privateRoom } from './messages';
export { registerChat } from './stream';
