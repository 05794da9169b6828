import type { UsePictureAsked } from './pictureAsked.types';

// Android and iOS ask for a picture as soon as its view is made.
export const usePictureAsked: UsePictureAsked = () => true;
