import { useCallback, useEffect, useRef, useState } from 'react';
import useLatestCallback from 'use-latest-callback';

import { onReturnToForeground } from './foreground';
import type { CatalogueAnswer, Validators } from '../../../catalogue/catalogueClient';
import { DATA_MODEL_KEYS, type DataModel } from '../../../catalogue/DataModel';
import type {
  CatalogueStore,
  KeptCatalogue,
} from '../../platform/catalogueStore/catalogueStore.types';

/**
 * pending: a fetch is on its way and nothing is shown yet (at start, and after a retry).
 * shown: `list` is on screen: the kept copy, or what the last fetch gave (an empty one when the
 *   server did not answer with success and nothing was kept).
 * failed: the fetch failed with nothing to show.
 */
type CatalogueState = 'pending' | 'shown' | 'failed';

export interface CatalogueSources {
  /** One GET of the catalogue, conditional when validators are given. */
  readonly fetchCatalogue: (validators: Validators | null) => Promise<CatalogueAnswer>;
  /** Decodes kept bytes as a fetched body is decoded; throws when they no longer decode. */
  readonly decode: (kept: KeptCatalogue) => DataModel[];
  readonly store: CatalogueStore;
  /** On a return to the foreground, ask again when the last check is older; 0: never. */
  readonly refreshSeconds: number;
  /** Whether an ad covers the app, so that its going away and back is no return of the user. */
  readonly adOnScreen: () => boolean;
  readonly now: () => number;
  /**
   * Told of each list about to be shown, before it renders: the web asks for the pictures of
   * its first screen then, while the tiles are still being made.
   */
  readonly willShow?: ((list: readonly DataModel[]) => void) | undefined;
}

export interface Catalogue {
  readonly state: CatalogueState;
  readonly list: readonly DataModel[];
  /** A newer list, held back because the user was reading; null when there is none. */
  readonly held: readonly DataModel[] | null;
  /** A refresh the user asked for (pull to refresh) is on its way. */
  readonly refreshing: boolean;
  /** Fetches again after a failure. */
  readonly retry: () => void;
  /** Asks the server whether there are new videos, as pulling the list down does. */
  readonly refresh: () => void;
  /** Shows the held list in place of the shown one. */
  readonly showHeld: () => void;
}

const NO_RECORDS: readonly DataModel[] = [];

function sameRecords(a: readonly DataModel[], b: readonly DataModel[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (DATA_MODEL_KEYS.some((key) => x[key] !== y[key])) return false;
  }
  return true;
}

interface View {
  readonly state: CatalogueState;
  readonly list: readonly DataModel[];
  readonly held: readonly DataModel[] | null;
  readonly refreshing: boolean;
}

const INITIAL_VIEW: View = { state: 'pending', list: NO_RECORDS, held: null, refreshing: false };

/** What outlives renders: where the shown list came from and when the server was last asked. */
interface Session {
  /** The validators of the document shown, or null when no document is shown. */
  validators: Validators | null;
  lastCheckedAt: number | undefined;
  checking: Promise<void> | undefined;
}

/**
 * The catalogue of the whole run. A catalogue kept from an earlier run is shown at once and then
 * checked with the server; with none, it is fetched as it always was. It is asked for again on
 * a retry, on a pull, and on a return to the foreground once the last check is old enough. A new
 * list replaces the shown one only when `mayReplace` says that moves nothing under the user;
 * otherwise it is held until `showHeld`. A kept list stays on screen whatever the network does.
 * `sources` are read once, when first mounted.
 */
export function useCatalogue(
  mayReplace: () => boolean,
  initialSources: CatalogueSources,
): Catalogue {
  const [sources] = useState(initialSources);
  const latestMayReplace = useLatestCallback(mayReplace);
  const [view, setView] = useState<View>(INITIAL_VIEW);
  // The view as last set, for decisions made outside a render.
  const viewRef = useRef(view);
  const update = useCallback(
    (change: Partial<View>) => {
      const { list } = change;
      if (list !== undefined && list !== viewRef.current.list) sources.willShow?.(list);
      viewRef.current = { ...viewRef.current, ...change };
      setView(viewRef.current);
    },
    [sources],
  );
  const session = useRef<Session>({
    validators: null,
    lastCheckedAt: undefined,
    checking: undefined,
  });
  const live = useRef(true);

  /** A document's list: shown at once when none is shown, else shown or held for the reader. */
  const offer = useCallback(
    (list: DataModel[]) => {
      const last = viewRef.current;
      if (session.current.validators === null) {
        update({ state: 'shown', list, held: null });
      } else if (sameRecords(list, last.list)) {
        if (last.held !== null) update({ held: null });
      } else if (last.held === null || !sameRecords(list, last.held)) {
        update(latestMayReplace() ? { list, held: null } : { held: list });
      }
    },
    [update, latestMayReplace],
  );

  /** Asks the server once (one check at a time); a kept or fetched list stays whatever happens. */
  const check = useCallback((): Promise<void> => {
    const current = session.current;
    current.checking ??= (async () => {
      const { fetchCatalogue, store, now } = sources;
      const hadDocument = current.validators !== null;
      try {
        const answer = await fetchCatalogue(current.validators);
        current.lastCheckedAt = now();
        if (!live.current) return;
        if (answer.kind === 'document') {
          const { etag, lastModified } = answer.body;
          offer(answer.list);
          current.validators = { etag, lastModified };
          store.write({ ...answer.body, fetchedAt: now() }).catch(() => undefined);
        } else if (answer.kind === 'status' && !hadDocument) {
          update({ state: 'shown', list: NO_RECORDS, held: null });
        }
        // unchanged, or an error status with a document shown: the list stays as it is.
      } catch {
        current.lastCheckedAt = sources.now();
        if (live.current && !hadDocument) update({ state: 'failed', held: null });
      } finally {
        current.checking = undefined;
      }
    })();
    return current.checking;
  }, [offer, update, sources]);

  // At start: the kept copy at once, if there is one that still decodes; then the server.
  useEffect(() => {
    live.current = true;
    const { store, decode } = sources;
    let cancelled = false;
    void (async () => {
      const kept = await store.read().catch(() => null);
      if (cancelled) return;
      if (kept !== null) {
        let list: DataModel[] | undefined;
        try {
          list = decode(kept);
        } catch {
          // Never shown in part, and never offered again.
          await store.remove().catch(() => undefined);
        }
        if (cancelled) return;
        if (list !== undefined) {
          offer(list);
          session.current.validators = { etag: kept.etag, lastModified: kept.lastModified };
        }
      }
      await check();
    })();
    return () => {
      cancelled = true;
      live.current = false;
    };
  }, [check, offer, sources]);

  // A return to the foreground asks again once the last check is old enough.
  useEffect(
    () =>
      onReturnToForeground(
        () => {
          const { refreshSeconds, now } = sources;
          const last = session.current.lastCheckedAt;
          if (refreshSeconds === 0 || last === undefined) return;
          if (now() - last >= refreshSeconds * 1000) void check();
        },
        { overlayShown: sources.adOnScreen },
      ),
    [check, sources],
  );

  const retry = useCallback(() => {
    update({ state: 'pending' });
    void check();
  }, [check, update]);

  const refresh = useCallback(() => {
    update({ refreshing: true });
    void check().then(() => {
      if (live.current) update({ refreshing: false });
    });
  }, [check, update]);

  const showHeld = useCallback(() => {
    const { held } = viewRef.current;
    if (held !== null) update({ list: held, held: null });
  }, [update]);

  return { ...view, retry, refresh, showHeld };
}
