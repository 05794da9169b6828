import type { PackagedPicture } from './loadingPicture.types';

export { LOADING_PICTURE_SIZE, NO_PICTURE_SIZE } from './loadingPicture.types';

interface WebAsset {
  uri: string;
  width: number;
  height: number;
}

/**
 * The 3x file of a packaged picture, drawn at the picture's own logical size: sharp on every
 * screen of up to three pixels a point. A web build's asset names its 1x file only, while the
 * export copies each density's file beside it with its @2x or @3x suffix.
 */
function densest(asset: WebAsset): PackagedPicture {
  return {
    uri: asset.uri.replace(/(\.[a-z0-9]+)$/i, '@3x$1'),
    width: asset.width * 3,
    height: asset.height * 3,
  };
}

/**
 * The loading picture at its own size, 1x: it shares the phone's link with the catalogue and the
 * first thumbnails, and its 3x file is three times the bytes (71 against 24 KB) of a picture
 * shown for a moment, behind a fade.
 */
export const loadingPicture: PackagedPicture = require('../assets/gifs/loading.gif');
export const noPicture = densest(require('../assets/images/no-picture.png'));
