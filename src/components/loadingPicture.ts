import type { PackagedPicture } from './loadingPicture.types';

export { LOADING_PICTURE_SIZE, NO_PICTURE_SIZE } from './loadingPicture.types';

// Android and iOS pick the 1x, 2x or 3x file for the screen's density themselves.
export const loadingPicture: PackagedPicture = require('../assets/gifs/loading.gif');
export const noPicture: PackagedPicture = require('../assets/images/no-picture.png');
