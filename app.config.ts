// Lets this file import the app's TypeScript modules (the config loader compiles only itself).
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withAndroidLocales } from './plugins/withAndroidLocales';
import { withCatalogueCleartext } from './plugins/withCatalogueCleartext';
import { env } from './src/config/env';

// Settings come from the build's environment (see src/config/env.ts); a value in the wrong form
// stops the build here rather than reaching the ad SDK.
export default ({ config }: ConfigContext): ExpoConfig => {
  const expoConfig: ExpoConfig = {
    ...config,
    name: 'Pelkaro',
    slug: 'pelkaro',
    version: '1.0.0',
    orientation: 'default',
    icon: './src/assets/images/icon.png',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    ios: {
      bundleIdentifier: 'com.pelkaro.app',
      supportsTablet: true,
      // The app is in US English only: iOS shows it, and the system texts it borrows (alerts,
      // the player's controls), in English whatever the device's language.
      infoPlist: {
        CFBundleDevelopmentRegion: 'en',
        CFBundleLocalizations: ['en'],
      },
    },
    android: {
      package: 'com.pelkaro.app',
      adaptiveIcon: { foregroundImage: './src/assets/images/icon.png', backgroundColor: '#2196F3' },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Pelkaro',
      shortName: 'Pelkaro',
      lang: 'en-US',
      favicon: './src/assets/images/favicon.png',
      description: 'Videos from the Pelkaro catalogue.',
      // The page itself (public/index.html, public/manifest.json) carries the same colours.
      backgroundColor: '#23233B',
      themeColor: '#23233B',
    },
    plugins: [
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: env.admob.android.appId,
          iosAppId: env.admob.ios.appId,
          // Google's own network id, which it asks every app showing its ads on iOS to list.
          skAdNetworkItems: ['cstr6suwn9.skadnetwork'],
        },
      ],
      ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    ],
  };
  return withAndroidLocales(withCatalogueCleartext(expoConfig, { origin: env.catalogueOrigin }), {
    locales: ['en-US'],
  });
};
