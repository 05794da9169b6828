// Apart from the player, so that the root's call needs no expo-video where the player is a bundle
// of its own (the web).
export { setVideoCacheSize } from './VideoPlayer';
