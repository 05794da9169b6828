/** A small store of text values that survives a restart of the app. */
export interface KeyValueStore {
  /** The stored value, or null when none is stored or the store cannot be read. */
  getItem(key: string): Promise<string | null>;
  /** Resolves once stored; a failure to store is reported as a rejection. */
  setItem(key: string, value: string): Promise<void>;
}
