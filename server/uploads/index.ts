export { ownUploadExists, publishOwnUpload, publishUpload, uploadExists } from './repo';
export { uploadLinks, uploadUrl, type UploadLinks } from './urls';
