export { ownUploadExists, uploadExists } from './repo';
export { uploadUrl } from './urls';
export { preparePicture, type PreparedPicture } from './pictures';
export { storePicture } from './images';
