import { useSyncExternalStore } from 'react';

/** A value that code outside React changes, read by components through `useStore`. */
export interface ReadableStore<T> {
  get(): T;
  /** Calls `watcher` after each change of the value; returns what stops it. */
  subscribe(watcher: () => void): () => void;
}

export interface Store<T> extends ReadableStore<T> {
  /** Replaces the value; watchers hear of it only when it differs (Object.is). */
  set(value: T): void;
}

/**
 * One value and its watchers. `start`, where given, runs once, before the value is first read or
 * watched: a store that follows a system setting begins to listen only once someone asks.
 */
export function createStore<T>(initial: T, start?: (set: (value: T) => void) => void): Store<T> {
  let value = initial;
  let started = start === undefined;
  const watchers = new Set<() => void>();

  const set = (next: T) => {
    if (Object.is(next, value)) return;
    value = next;
    watchers.forEach((watcher) => watcher());
  };
  const ensureStarted = () => {
    if (started) return;
    started = true;
    start?.(set);
  };

  return {
    get() {
      ensureStarted();
      return value;
    },
    set,
    subscribe(watcher) {
      ensureStarted();
      watchers.add(watcher);
      return () => {
        watchers.delete(watcher);
      };
    },
  };
}

/** The store's value, rendering again whenever it changes. */
export function useStore<T>(store: ReadableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
