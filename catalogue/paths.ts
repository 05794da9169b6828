/**
 * Where a catalogue server keeps the catalogue: the document and the two media folders. The app,
 * the local server and the tests all read these, so a publisher's folder layout is written once.
 */
export const CATALOGUE_ROOT = '/live/massage/';
export const CATALOGUE_PATH = `${CATALOGUE_ROOT}data.json`;
export const VIDEO_PATH = `${CATALOGUE_ROOT}video/`;
export const THUMB_PATH = `${CATALOGUE_ROOT}thumb/`;

/** The catalogue server's addresses for one origin. */
export function catalogueAddresses(origin: string) {
  return {
    videoUrl: `${origin}${VIDEO_PATH}`,
    thumbUrl: `${origin}${THUMB_PATH}`,
    documentUrl: `${origin}${CATALOGUE_PATH}`,
  } as const;
}
