import type { KeyValueStore } from './keyValueStore.types';

/**
 * The page's localStorage, where AsyncStorage's web build keeps the same keys: read directly, so
 * the library (and the object-merging code it brings) stays out of the web's first bundle.
 */
export function openKeyValueStore(): KeyValueStore {
  return {
    async getItem(key) {
      try {
        return window.localStorage.getItem(key);
      } catch {
        // Storage the browser refuses (blocked site data) holds nothing to read.
        return null;
      }
    },
    async setItem(key, value) {
      window.localStorage.setItem(key, value);
    },
  };
}
