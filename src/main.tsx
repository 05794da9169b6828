import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { I18nManager, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { linking, type RootStackParamList } from './navigation/routes';
import { initializeAds, InterstitialHost } from './platform/ads/interstitial';
import { MainScreen } from './screens/main/MainScreen';
import { PlayScreen } from './screens/play/PlayScreen';
import { appTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const APP_TITLE = 'Pelkaro';

export function MyApp() {
  return (
    <SafeAreaProvider>
      {/* Light icons: every screen of the app is dark under the transparent bar. */}
      <StatusBar style="light" />
      <View style={styles.app}>
        <NavigationContainer
          theme={appTheme}
          linking={linking}
          // Each screen's own title (the browser tab's, and what a screen reader says of the page).
          documentTitle={{
            formatter: (options) =>
              options?.title && options.title !== APP_TITLE
                ? `${options.title} – ${APP_TITLE}`
                : APP_TITLE,
          }}
        >
          <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={MainScreen} options={{ title: APP_TITLE }} />
            <Stack.Screen name="Play" component={PlayScreen} options={{ title: 'Video' }} />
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
  // US English is the app's only locale, so the layout stays left to right whatever the device's
  // language.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  app: { flex: 1 },
});
