import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { useState, type ComponentType } from 'react';

import { navigationTheme } from './navigationTheme';
import { RootStack as Stack } from './rootStack';
import type { RootScreenProps, RootStackParamList } from './routes';
import { useAppServices } from '../appServices';
import { PLAY_TITLE } from '../screens/play/PlayScreenLoading';
import type { PlayRoute } from '../screens/shownCatalogue';

export const APP_TITLE = 'Pelkaro';

/** Opens a play screen over whatever the stack shows. */
export type OpenPlayScreen = (route: PlayRoute) => void;

export interface RootNavigatorProps {
  /** The main screen's route: the screen itself, or what stands for it in the stack. */
  readonly main: ComponentType;
  /** The play screen, for a record by its id and for the older address alike. */
  readonly play: ComponentType<RootScreenProps<'Play' | 'Video'>>;
  /** Once the stack is up, with what opens a play screen on it. */
  readonly onReady?: (open: OpenPlayScreen) => void;
}

/** The app's stack of screens under the browser's or the phone's addresses (see createLinking). */
export function RootNavigator({ main, play, onReady }: RootNavigatorProps) {
  const { linking } = useAppServices();
  const [navigation] = useState(createNavigationContainerRef<RootStackParamList>);
  return (
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme}
      linking={linking}
      // Each screen's own title (the browser tab's, and what a screen reader says of the page).
      documentTitle={{
        formatter: (options) =>
          options?.title && options.title !== APP_TITLE
            ? `${options.title} – ${APP_TITLE}`
            : APP_TITLE,
      }}
      // Once the container's own effects have run: its linking records the first address in
      // them, after this, and a screen pushed sooner would take that entry of the history.
      onReady={() =>
        queueMicrotask(() =>
          onReady?.((route) => navigation.dispatch(StackActions.push(route.name, route.params))),
        )
      }
    >
      <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={main} options={{ title: APP_TITLE }} />
        {/* A record by its id, and the older address by its video's path: the same screen. */}
        <Stack.Screen name="Video" component={play} options={{ title: PLAY_TITLE }} />
        <Stack.Screen name="Play" component={play} options={{ title: PLAY_TITLE }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
