import type { VideoAdapter } from './VideoPlayer.types';

/** The browser's own HTTP cache keeps what it plays; there is nothing to size. */
export const setVideoCacheSize: VideoAdapter['setCacheSize'] = () => Promise.resolve();
