import type { PreloadPictures } from './preloadPictures.types';

const asked = new Set<string>();

/**
 * The web: each picture is fetched as an image of high priority, the way the first screen's
 * tiles ask for theirs, so the tiles made a moment later find it under the same address. Each
 * address is asked for once per run.
 */
export const preloadPictures: PreloadPictures = (addresses) => {
  for (const address of addresses) {
    if (asked.has(address)) continue;
    asked.add(address);
    const image = new Image();
    image.fetchPriority = 'high';
    image.decoding = 'async';
    image.src = address;
  }
};
