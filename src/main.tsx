import { StatusBar } from 'expo-status-bar';
import { I18nManager, StyleSheet, View } from 'react-native';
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
import { AppNavigation, preloadNavigation } from './navigation/AppNavigation';
import { catalogueStore } from './platform/catalogueStore/catalogueStore';
import { keepForOffline } from './platform/offlineShell/offlineShell';
import { preloadPictures } from './platform/pictures/preloadPictures';
import { setVideoCacheSize } from './platform/video/videoCache';
import { afterFirstPicture } from './startup/afterFirstPicture';
import { registerRoot } from './startup/registerRoot';

/** The application root; what it uses comes from AppServicesContext. */
export function MyApp() {
  const { ads, consent } = useAppServices();
  return (
    <SafeAreaProvider>
      {/* Light icons: every screen of the app is dark under the transparent bar. */}
      <StatusBar style="light" />
      <View style={styles.app}>
        <AppNavigation />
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
  // frame and the catalogue fetch must not depend on them. On the web their code, the stack's and
  // the play screen's come after the first picture; a video opened sooner fetches what it needs.
  afterFirstPicture(services.shownCatalogue, () => {
    void services.adGate.start();
    // The web's stack and play screen (a no-op on Android and iOS).
    preloadNavigation();
    // The web's service worker, for the next start (a no-op on Android and iOS).
    keepForOffline();
  });
  // US English is the app's only locale, so the layout stays left to right whatever the device's
  // language.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  showFocusRings();
  registerRoot(function Root() {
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
