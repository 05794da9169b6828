import type { FlatListProps } from 'react-native';

/** How much of a page's list is built around the screen, and how fast it is built. */
export type ListWindow = Pick<
  FlatListProps<unknown>,
  | 'windowSize'
  | 'scrollEventThrottle'
  | 'removeClippedSubviews'
  | 'onEndReachedThreshold'
  | 'onStartReachedThreshold'
>;
