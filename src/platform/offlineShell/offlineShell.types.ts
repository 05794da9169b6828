/**
 * Starts keeping what the app needs to open without the network, once the first picture is on
 * screen; called once, as the app starts. Nothing waits for it, and a failure only means the next
 * start needs the network as before.
 */
export type KeepForOffline = () => void;
