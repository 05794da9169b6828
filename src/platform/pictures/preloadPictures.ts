import type { PreloadPictures } from './preloadPictures.types';

// Android and iOS: the tiles ask for their pictures as they are made, at no cost worth saving.
export const preloadPictures: PreloadPictures = () => {};
