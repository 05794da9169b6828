import { createContext, useContext } from 'react';

import type { PlayRoute } from '../screens/shownCatalogue';

/**
 * What the main screen asks of the navigation around it. On Android and iOS the stack's own
 * screen hands it over; on the web the main screen lies outside the stack, whose code comes
 * after the first picture (AppNavigation.web.tsx).
 */
export interface MainNavigation {
  /** Whether the main screen is the one in front. */
  readonly focused: boolean;
  /** Opens a play screen over the main screen. */
  readonly open: (route: PlayRoute) => void;
  /** Calls `listener` whenever the main screen comes in front; returns what stops it. */
  readonly onFocus: (listener: () => void) => () => void;
}

export const MainNavigationContext = createContext<MainNavigation | null>(null);

export function useMainNavigation(): MainNavigation {
  const navigation = useContext(MainNavigationContext);
  if (!navigation) throw new Error('useMainNavigation: render the main screen inside its route.');
  return navigation;
}
