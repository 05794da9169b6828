import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ReachableProps {
  /**
   * False hides the content from screen readers and from keyboard focus while it stays drawn,
   * as the page of a pager that is not shown.
   */
  readonly when: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}
