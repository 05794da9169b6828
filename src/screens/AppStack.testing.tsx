// The app's navigation stack as main.tsx makes it, over services a test builds, for the screens'
// tests. The play screen is the screen itself: its code cannot be loaded apart under Jest.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesContext, type AppServices } from '../appServices';
import { PlayScreen } from './play/PlayScreen';
import { MainRoute } from '../navigation/MainRoute';
import type { RootStackParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack over the services `build` makes once, at the first render. */
export function AppStack({ build }: { build: () => AppServices }) {
  const [services] = useState(build);
  return (
    <AppServicesContext.Provider value={services}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={MainRoute} />
            <Stack.Screen name="Video" component={PlayScreen} />
            <Stack.Screen name="Play" component={PlayScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </AppServicesContext.Provider>
  );
}
