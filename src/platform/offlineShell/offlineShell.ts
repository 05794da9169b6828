import type { KeepForOffline } from './offlineShell.types';

// Android and iOS carry the app in the package; the catalogue is kept by the app and the
// pictures by expo-image's disk cache.
export const keepForOffline: KeepForOffline = () => {};
