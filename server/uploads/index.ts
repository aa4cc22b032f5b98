export { uploadUrl } from './urls';
