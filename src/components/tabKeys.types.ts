import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Arrow keys (and Home, End) move between the tabs of a tab list and report the tab moved to;
 * only the selected tab is a stop of the Tab key, so Tab leaves the bar for the page shown.
 * Keyboards drive this on the web; Android and iOS move their own focus.
 */
export type UseTabKeys = (
  tabList: RefObject<View | null>,
  onMove: (position: number) => void,
) => void;

/** Props that make the selected tab the list's one Tab stop. */
export type TabStop = (selected: boolean) => { tabIndex?: 0 | -1 };
