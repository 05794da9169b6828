import type { ImageSource } from 'expo-image';

/**
 * The loading picture's own size in logical pixels: inside the smallest tile and the play
 * screen's loading view, so it is never cut off, nor scaled up.
 */
export const LOADING_PICTURE_SIZE = 120;

/** The still a tile shows when its thumbnail cannot be, at its own size. */
export const NO_PICTURE_SIZE = 60;

/** A packaged picture, as `require` gives it. */
export type PackagedPicture = ImageSource | number;
