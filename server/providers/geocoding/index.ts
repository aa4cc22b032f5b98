export { regionGeocoder, reverseGeocode } from './regions';
export type { ReverseAddress, ReverseGeocoder } from './port';
