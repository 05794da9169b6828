// A store for tests: values live in memory, and the test may look at or preset them.
import type { KeyValueStore } from './keyValueStore.types';

export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  getItem(key: string) {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setItem(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

export const openKeyValueStore = (): KeyValueStore => new FakeKeyValueStore();
