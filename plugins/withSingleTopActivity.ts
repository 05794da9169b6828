import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The template starts the main activity as singleTask, so opening the app from its launcher icon
// clears every activity above it, the AdMob SDK's showing interstitial included (the user goes
// Home and comes back by the icon, and the ad is gone without a closed event). singleTop keeps
// the task as it was left.
export const withSingleTopActivity: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    activity.$['android:launchMode'] = 'singleTop';
    return modConfig;
  });
