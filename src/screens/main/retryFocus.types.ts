import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { CatalogueStatusKind } from './CatalogueStatus';

/**
 * After a Retry, keeps the keyboard's focus in `region` (the pages), where the Retry pressed
 * was: as each outcome is drawn, on the first thing there the keyboard can reach. That is the
 * pager while the catalogue loads, the first tile of the page shown once it comes, and Retry
 * again when it fails. A focus the user has moved out of the region meanwhile stays where it
 * is. Returns what to call as Retry is pressed.
 */
export type UseRetryFocus = (
  region: RefObject<View | null>,
  status: CatalogueStatusKind | null,
) => () => void;
