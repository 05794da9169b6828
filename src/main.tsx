import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showFocusRings } from './accessibility/focusRing';
import { createConsentAdapter } from './ads/consent';
import { createAdsAdapter } from './ads/interstitial';
import { openKeyValueStore } from './ads/keyValueStore';
import { httpGet } from './api/http';
import {
  AppServicesContext,
  createAppServices,
  useAppServices,
  type PlatformAdapters,
} from './appServices';
import { readSettings } from './config/env';
import { RootStack as Stack } from './navigation/rootStack';
import { catalogueStore } from './platform/catalogueStore/catalogueStore';
import { keepForOffline } from './platform/offlineShell/offlineShell';
import { preloadPictures } from './platform/pictures/preloadPictures';
import { setVideoCacheSize } from './platform/video/videoCache';
import { MainScreen } from './screens/main/MainScreen';
import { LazyPlayScreen, preloadPlayScreen } from './screens/play/LazyPlayScreen';
import { PLAY_TITLE } from './screens/play/PlayScreenLoading';
import { afterFirstPicture } from './startup/afterFirstPicture';
import { appTheme } from './theme';

const APP_TITLE = 'Pelkaro';

/** The application root; what it uses comes from AppServicesContext. */
export function MyApp() {
  const { ads, consent, linking } = useAppServices();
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
            {/* A record by its id, and the older address by its video's path: the same screen. */}
            <Stack.Screen name="Video" component={LazyPlayScreen} options={{ title: PLAY_TITLE }} />
            <Stack.Screen name="Play" component={LazyPlayScreen} options={{ title: PLAY_TITLE }} />
          </Stack.Navigator>
        </NavigationContainer>
        <ads.InterstitialHost />
        <consent.ConsentHost />
      </View>
    </SafeAreaProvider>
  );
}

export function main(): void {
  // The settings are read here, once; a bad one has already stopped the build (app.config.ts).
  // Android's and iOS's adapters, or the web's (each of these modules has a .web file).
  const platform: PlatformAdapters = {
    createAdsAdapter,
    createConsentAdapter,
    openKeyValueStore,
    httpGet,
    catalogueStore,
    preloadPictures,
  };
  const settings = readSettings();
  const services = createAppServices(settings, platform);
  // Before anything can make a player: the size can be set only while none exists.
  void setVideoCacheSize(settings.env.videoCacheMegabytes);
  // Consent first, then the ad client, if consent allows ads. Nothing waits for either: the first
  // frame and the catalogue fetch must not depend on them. On the web their code, and the play
  // screen's, comes after the first picture; a video opened sooner fetches what it needs itself.
  afterFirstPicture(services.shownCatalogue, () => {
    void services.adGate.start();
    if (Platform.OS === 'web') preloadPlayScreen();
    // The web's service worker, for the next start (a no-op on Android and iOS).
    keepForOffline();
  });
  // US English is the app's only locale, so the layout stays left to right whatever the device's
  // language.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  showFocusRings();
  registerRootComponent(function Root() {
    return (
      <AppServicesContext.Provider value={services}>
        <MyApp />
      </AppServicesContext.Provider>
    );
  });
}

const styles = StyleSheet.create({
  app: { flex: 1 },
});
