export { ownUploadExists, publishOwnUpload, publishUpload, uploadExists } from './repo';
export { uploadUrl } from './urls';
