import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The AdMob plugin writes the App Tracking Transparency usage description when given one but
 * never removes it, so a prebuild after switching tracking off would keep asking App Review
 * about a prompt the app no longer shows. This writes it, or removes it, to match the setting.
 */
export const withTrackingUsage: ConfigPlugin<{ usageDescription: string | undefined }> = (
  config,
  { usageDescription },
) =>
  withInfoPlist(config, (modConfig) => {
    if (usageDescription === undefined) delete modConfig.modResults.NSUserTrackingUsageDescription;
    else modConfig.modResults.NSUserTrackingUsageDescription = usageDescription;
    return modConfig;
  });
