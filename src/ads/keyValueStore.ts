import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './keyValueStore.types';

/**
 * The app's store: AsyncStorage keeps its values in the app's own storage on Android and iOS (the
 * web reads the page's localStorage itself, where AsyncStorage's web build kept them).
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
