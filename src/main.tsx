import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from './navigation/routes';
import { initializeAds, InterstitialHost } from './platform/ads/interstitial';
import { MainScreen } from './screens/main/MainScreen';
import { PlayScreen } from './screens/play/PlayScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: '#2196F3' },
};

export function MyApp() {
  return (
    <SafeAreaProvider>
      <StatusBar style="auto" />
      <View style={styles.app}>
        <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Pelkaro' }}>
          <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={MainScreen} />
            <Stack.Screen name="Play">
              {({ route }) => <PlayScreen url={route.params.url} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <InterstitialHost />
      </View>
    </SafeAreaProvider>
  );
}

export function main(): void {
  // Nothing waits for the ad client: the first frame must not depend on it.
  void initializeAds();
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  app: { flex: 1 },
});
