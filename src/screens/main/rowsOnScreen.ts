import type { ViewToken } from 'react-native';

import type { CreateRowsOnScreen } from './rowsOnScreen.types';
import { createStore, type ReadableStore } from '../../utils/store';

// A row counts from its first pixel on screen, at once: waiting for it to stay there (the list's
// default quarter second) would leave a row scrolled in still for that long.
const VIEWABILITY = { itemVisiblePercentThreshold: 0, minimumViewTime: 0 } as const;

export const createRowsOnScreen: CreateRowsOnScreen = () => {
  const shown = createStore<ReadonlySet<number>>(new Set());
  return {
    row: (index): ReadableStore<boolean> => ({
      get: () => shown.get().has(index),
      subscribe: shown.subscribe,
    }),
    listProps: {
      viewabilityConfig: VIEWABILITY,
      onViewableItemsChanged: ({ viewableItems }: { viewableItems: ViewToken<unknown>[] }) => {
        const next = new Set<number>();
        for (const token of viewableItems) if (token.index !== null) next.add(token.index);
        shown.set(next);
      },
    },
  };
};
