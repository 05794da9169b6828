import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type NavigationAction,
  type ParamListBase,
  type RouterFactory,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { NativeStackNavigatorProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackNavigator } from './rootStack.types';

/**
 * The browser's stack: the native stack's own web view without the parts the app never shows
 * (headers, their buttons and search bar, the colour tools behind them), which would be most of
 * the navigation code in the first bundle. The same router and navigation (push, pop, replace,
 * the focus events), each screen over the one before it, which stays mounted and hidden.
 */
// The router's own type fails exactOptionalPropertyTypes (as react-navigation's navigators are
// built without it); it is the very router the native stack uses.
const stackRouter = StackRouter as unknown as RouterFactory<
  StackNavigationState<ParamListBase>,
  NavigationAction,
  StackRouterOptions
>;

function WebStackNavigator(props: NativeStackNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder(stackRouter, props);
  const { colors } = useTheme();
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const focused = index === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!focused}
            style={[
              styles.screen,
              { backgroundColor: colors.background },
              !focused && styles.hidden,
            ]}
          >
            {descriptors[route.key]?.render()}
          </View>
        );
      })}
    </View>,
  );
}

export const RootStack: RootStackNavigator = createNavigatorFactory(WebStackNavigator)();

const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
