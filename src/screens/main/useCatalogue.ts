import { useCallback, useEffect, useState } from 'react';

import type { DataModel } from '../../../catalogue/DataModel';
import { useAppServices } from '../../appServices';

/**
 * pending: a fetch is on its way (at start, and after a retry).
 * shown: the last fetch gave `list` (an empty one when the server did not answer with success).
 * failed: the last fetch failed; `list` keeps what an earlier fetch gave, which is nothing so far.
 */
type CatalogueState = 'pending' | 'shown' | 'failed';

interface Catalogue {
  readonly state: CatalogueState;
  readonly list: readonly DataModel[];
  /** Fetches again after a failure. */
  readonly retry: () => void;
}

const NO_RECORDS: readonly DataModel[] = [];

/** The catalogue of the whole run: fetched once when first mounted, and again on a retry. */
export function useCatalogue(): Catalogue {
  const [catalogue, setCatalogue] = useState<Omit<Catalogue, 'retry'>>({
    state: 'pending',
    list: NO_RECORDS,
  });

  const { appApi } = useAppServices();
  const getListData = useCallback(
    (): Promise<void> =>
      appApi.getData().then(
        (list) => setCatalogue({ state: 'shown', list }),
        () => setCatalogue((last) => ({ state: 'failed', list: last.list })),
      ),
    [appApi],
  );

  useEffect(() => {
    void getListData();
  }, [getListData]);

  const retry = useCallback(() => {
    setCatalogue((last) => ({ state: 'pending', list: last.list }));
    void getListData();
  }, [getListData]);

  return { ...catalogue, retry };
}
