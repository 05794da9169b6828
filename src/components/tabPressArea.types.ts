import type { ComponentType, ReactNode } from 'react';

export interface TabPressAreaProps {
  /** Called when the tab is tapped, clicked or pressed from the keyboard. */
  readonly onPress: () => void;
  /** What assistive technology calls the tab. */
  readonly label: string;
  /** Whether this is the tab of the page shown. */
  readonly selected: boolean;
  readonly minHeight: number;
  readonly children: ReactNode;
}

/**
 * The tap area of one tab: the whole tab, with the platform's press feedback, its content
 * centred in it with 8 of free space at either side.
 */
export type TabPressAreaComponent = ComponentType<TabPressAreaProps>;

/** The free space at either side of a tab's content. */
export const TAB_PADDING_X = 8;
