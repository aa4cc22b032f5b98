export { ownUploadExists, uploadExists } from './repo';
export { uploadUrl } from './urls';
