/** Asks for pictures ahead of the views that will show them, most urgent first. */
export type PreloadPictures = (addresses: readonly string[]) => void;
