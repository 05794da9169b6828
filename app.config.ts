// Lets this file import the app's TypeScript modules (the config loader compiles only itself).
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import packageJson from './package.json';
import { privacyManifest } from './plugins/privacyManifest';
import { GOOGLE_SKADNETWORK_ITEMS } from './plugins/skAdNetworkItems';
import { withAndroidLocales } from './plugins/withAndroidLocales';
import { withCatalogueCleartext } from './plugins/withCatalogueCleartext';
import { withSingleTopActivity } from './plugins/withSingleTopActivity';
import { withTrackingUsage } from './plugins/withTrackingUsage';
import { APP_PACKAGE } from './publisher/links';
import { isReleaseBuild, readSettings, releaseSettingsError } from './src/config/env';
import { APP_SCHEME } from './src/navigation/links';

/** Shown by iOS when the app asks for App Tracking Transparency (only with tracking "ask"). */
export const TRACKING_USAGE_DESCRIPTION =
  'Pelkaro uses this identifier to show you ads that are more relevant to you.';

/** What the template asks for and the app never uses. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

// Settings come from the build's environment (see src/config/env.ts); a value in the wrong form
// stops the build here rather than reaching the ad SDK.
export default ({ config }: ConfigContext): ExpoConfig => {
  const { env, adEnv } = readSettings();
  // A store build must not carry Google's sample ids or any test setting.
  if (isReleaseBuild(adEnv, process.env.EAS_BUILD_PROFILE)) {
    const error = releaseSettingsError(env, adEnv);
    if (error) throw error;
  }
  const tracking = adEnv.admobTracking === 'ask';
  const linkHost = env.linkOrigin === undefined ? undefined : new URL(env.linkOrigin).hostname;
  const expoConfig: ExpoConfig = {
    ...config,
    name: 'Pelkaro',
    slug: 'pelkaro',
    // The version users see; EAS numbers the builds of each version (appVersionSource remote).
    version: packageJson.version,
    orientation: 'default',
    icon: './src/assets/images/icon.png',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    // pelkaro://video/<id> opens a video in the app.
    scheme: APP_SCHEME,
    ios: {
      bundleIdentifier: APP_PACKAGE,
      supportsTablet: true,
      // The app is in US English only: iOS shows it, and the system texts it borrows (alerts,
      // the player's controls), in English whatever the device's language.
      infoPlist: {
        CFBundleDevelopmentRegion: 'en',
        CFBundleLocalizations: ['en'],
      },
      privacyManifests: privacyManifest(tracking),
      // The link origin's /video/<id> opens the app once iOS has checked the site's
      // apple-app-site-association file.
      ...(linkHost === undefined ? {} : { associatedDomains: [`applinks:${linkHost}`] }),
    },
    android: {
      package: APP_PACKAGE,
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      adaptiveIcon: { foregroundImage: './src/assets/images/icon.png', backgroundColor: '#2196F3' },
      // App links: verified against the site's assetlinks.json, they open the app with no chooser.
      ...(linkHost === undefined
        ? {}
        : {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: [{ scheme: 'https', host: linkHost, pathPrefix: '/video/' }],
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }),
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
          // Measurement waits for the ad client, which starts only once consent allows it.
          delayAppMeasurementInit: true,
          skAdNetworkItems: [...GOOGLE_SKADNETWORK_ITEMS],
        },
      ],
      // Picture in picture on Android 12+ and iOS. No background playback: no sound goes on
      // without the picture (iOS's PiP needs the audio background mode, which the plugin adds).
      ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: true }],
    ],
  };
  const withStoreSettings = withTrackingUsage(withSingleTopActivity(expoConfig), {
    usageDescription: tracking ? TRACKING_USAGE_DESCRIPTION : undefined,
  });
  return withAndroidLocales(
    withCatalogueCleartext(withStoreSettings, { origin: env.catalogueOrigin }),
    { locales: ['en-US'] },
  );
};
