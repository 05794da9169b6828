import type { FlatListProps } from 'react-native';

import type { ReadableStore } from '../../utils/store';

/** The rows of one list that show at least in part, told by the list as it scrolls. */
export interface RowsOnScreen {
  /** Whether the row at `index` is on screen, as a store its tile's pictures can watch. */
  row(index: number): ReadableStore<boolean>;
  /** What the list needs to tell. */
  readonly listProps: Pick<FlatListProps<unknown>, 'onViewableItemsChanged' | 'viewabilityConfig'>;
}

/**
 * One list's rows on screen, or null where the tiles watch the screen themselves (the web, with
 * one IntersectionObserver that renders nothing as tiles scroll by).
 */
export type CreateRowsOnScreen = () => RowsOnScreen | null;
