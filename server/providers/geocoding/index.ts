export { regionGeocoder } from './regions';
export type { ReverseAddress, ReverseGeocoder } from './port';
