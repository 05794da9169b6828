import type { AppNavigationComponent, PreloadNavigation } from './AppNavigation.types';
import { MainRoute } from './MainRoute';
import { RootNavigator } from './RootNavigator';
import { LazyPlayScreen } from '../screens/play/LazyPlayScreen';

// A phone's bundle holds the whole stack: the main screen is the stack's own first screen.
export const AppNavigation: AppNavigationComponent = () => (
  <RootNavigator main={MainRoute} play={LazyPlayScreen} />
);

export const preloadNavigation: PreloadNavigation = () => undefined;
