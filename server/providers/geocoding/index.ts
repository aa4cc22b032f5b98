export { reverseGeocode } from './regions';
