import type { CatalogueStore, KeptCatalogue } from './catalogueStore.types';
import type { Validators } from '../../../catalogue/catalogueClient';
import { takeFromPage } from '../../utils/takeFromPage';

// IndexedDB rather than localStorage: a large catalogue is several megabytes, beyond what
// localStorage holds, and IndexedDB keeps the bytes as they are. It also works on a plain-http
// address, where Cache Storage is not offered.
// The page's own script (public/index.html) reads these before the app has loaded: the copy, and
// its validators to ask the server with at once. Those are also kept in a small entry of
// localStorage, which it reads without waiting: the database can take a good part of a second
// to open on a slow phone. The entry is written after the copy and removed before it, so it
// never names a copy that is not there (a stale one is only a request the app does not take).
const DATABASE = 'pelkaro';
const STORE = 'catalogue';
const KEY = 'kept';
const VALIDATORS_ENTRY = 'pelkaro-kept-validators';

function noteValidators(validators: Validators | null): void {
  try {
    if (validators === null) localStorage.removeItem(VALIDATORS_ENTRY);
    else localStorage.setItem(VALIDATORS_ENTRY, JSON.stringify(validators));
  } catch {
    // Storage refused (private browsing, full): the page then asks plainly.
  }
}

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser keeps no IndexedDB'));
      return;
    }
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    request.onblocked = () => reject(new Error('IndexedDB is held by another tab'));
  });
  // A failure now (private browsing, a full disk) may pass: the next call tries again.
  opened.catch(() => (opened = undefined));
  return opened;
}

/** Runs one request in a transaction of its own, resolving once the transaction is done. */
async function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = act(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

const textOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

/** What was stored, if it is a copy in the form written below. */
function asKept(value: unknown): KeptCatalogue | null {
  if (typeof value !== 'object' || value === null) return null;
  const { bytes, contentType, etag, lastModified, fetchedAt } = value as Record<string, unknown>;
  if (
    !(bytes instanceof ArrayBuffer) ||
    !textOrNull(contentType) ||
    !textOrNull(etag) ||
    !textOrNull(lastModified) ||
    typeof fetchedAt !== 'number'
  ) {
    return null;
  }
  return { bytes: new Uint8Array(bytes), contentType, etag, lastModified, fetchedAt };
}

const remove = async () => {
  noteValidators(null);
  await run('readwrite', (store) => store.delete(KEY));
};

/**
 * The stored copy as the page's script read it while the app was loading, for the first read
 * only: `{ value }` (undefined when nothing is kept), or null when it could not tell.
 */
async function readByPage(): Promise<{ value: unknown } | null> {
  const read = takeFromPage('__pelkaroEarlyCopy') as PromiseLike<unknown> | undefined;
  if (typeof read?.then !== 'function') return null;
  try {
    const copy = await read;
    return typeof copy === 'object' && copy !== null && 'value' in copy ? copy : null;
  } catch {
    return null;
  }
}

/** The web: one record in the page's own IndexedDB database, replaced in one transaction. */
export const catalogueStore: CatalogueStore = {
  async read() {
    let kept: KeptCatalogue | null;
    try {
      const { value } = (await readByPage()) ?? {
        value: await run('readonly', (store) => store.get(KEY)),
      };
      // Nothing kept: nothing to open or clear.
      if (value === undefined) return null;
      kept = asKept(value);
      if (kept === null) await remove();
    } catch {
      return null;
    }
    return kept;
  },
  async write({ bytes, contentType, etag, lastModified, fetchedAt }) {
    // A copy of just these bytes: the array may be a view into a larger buffer.
    const stored = bytes.slice().buffer;
    noteValidators(null);
    await run('readwrite', (store) =>
      store.put({ bytes: stored, contentType, etag, lastModified, fetchedAt }, KEY),
    );
    noteValidators({ etag, lastModified });
  },
  remove: () => remove().catch(() => undefined),
};
