// A store for tests: the copy lives in memory, and the test may preset it, corrupt it or look at it.
import type { CatalogueStore, KeptCatalogue } from './catalogueStore.types';

export class FakeCatalogueStore implements CatalogueStore {
  kept: KeptCatalogue | null = null;
  writes = 0;
  removals = 0;

  read() {
    return Promise.resolve(this.kept);
  }

  write(kept: KeptCatalogue) {
    this.kept = kept;
    this.writes += 1;
    return Promise.resolve();
  }

  remove() {
    this.kept = null;
    this.removals += 1;
    return Promise.resolve();
  }

  /** Back to an empty store, between tests. */
  reset() {
    this.kept = null;
    this.writes = 0;
    this.removals = 0;
  }
}

export const catalogueStore = new FakeCatalogueStore();
