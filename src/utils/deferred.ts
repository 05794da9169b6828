import { createElement, type ComponentType } from 'react';

import { createStore, useStore, type ReadableStore } from './store';

/** Code fetched on its first need (on the web, a bundle of its own), then kept. */
export interface Deferred<T> {
  /** Loads it on the first call; a load that failed is tried again by the next call. */
  get(): Promise<T>;
  /** What has loaded, or null while nothing has. */
  readonly loaded: ReadableStore<T | null>;
}

export function deferred<T>(load: () => Promise<T>): Deferred<T> {
  const loaded = createStore<T | null>(null);
  let loading: Promise<T> | null = null;
  return {
    get() {
      loading ??= load().then(
        (value) => {
          loaded.set(value);
          return value;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded,
  };
}

/**
 * A component that draws the one `pick` takes from the loaded code, and nothing until the code
 * has come: a host that only ever draws what that code shows.
 */
export function deferredComponent<T>(
  code: Deferred<T>,
  pick: (value: T) => ComponentType,
): ComponentType {
  return function DeferredComponent() {
    const value = useStore(code.loaded);
    return value === null ? null : createElement(pick(value));
  };
}
