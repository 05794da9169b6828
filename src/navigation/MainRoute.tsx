import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { MainNavigationContext, type MainNavigation } from './mainNavigation';
import type { RootStackParamList } from './routes';
import { MainScreen } from '../screens/main/MainScreen';

/** The main screen as the stack's own screen: its navigation is the stack's. */
export function MainRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const focused = useIsFocused();
  // The same functions whatever the focus: a listener must not be dropped as focus changes.
  const actions = useMemo<Omit<MainNavigation, 'focused'>>(
    () => ({
      open: (route) => {
        if (route.name === 'Video') navigation.push('Video', route.params);
        else navigation.push('Play', route.params);
      },
      onFocus: (listener) => navigation.addListener('focus', listener),
    }),
    [navigation],
  );
  const main = useMemo(() => ({ focused, ...actions }), [focused, actions]);
  return (
    <MainNavigationContext.Provider value={main}>
      <MainScreen />
    </MainNavigationContext.Provider>
  );
}
