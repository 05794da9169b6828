import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './keyValueStore.types';

/**
 * The app's store: AsyncStorage keeps its values in the app's own storage on Android and iOS, and
 * in the page's localStorage on the web.
 */
export function openKeyValueStore(): KeyValueStore {
  return {
    async getItem(key) {
      try {
        return await AsyncStorage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem: (key, value) => AsyncStorage.setItem(key, value),
  };
}
