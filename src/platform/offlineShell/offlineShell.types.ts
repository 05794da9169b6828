/**
 * Starts keeping what the app needs to open without the network; called once the first picture
 * is on screen. Nothing waits for it, and a failure only means the next start needs the network
 * as before.
 */
export type KeepForOffline = () => void;
