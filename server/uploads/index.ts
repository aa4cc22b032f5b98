export { ownUploadExists, publishOwnUpload, publishUpload, uploadExists } from './repo';
export { uploadLinks, uploadUrl, type UploadLinks } from './urls';
export { preparePicture, type PreparedPicture } from './pictures';
export { storePicture } from './images';
