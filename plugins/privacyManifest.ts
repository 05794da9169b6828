import type { ExpoConfig } from 'expo/config';

type PrivacyManifest = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;

/**
 * The required-reason APIs of the app's iOS dependencies, gathered from the PrivacyInfo.xcprivacy
 * files that the installed packages ship (React Native and its pods, expo-constants,
 * expo-file-system, expo-system-ui, AsyncStorage). The prebuild test compares it with them.
 */
export const ACCESSED_API_TYPES: NonNullable<PrivacyManifest['NSPrivacyAccessedAPITypes']> = [
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
  },
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
    NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
  },
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
    NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
  },
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
    NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
  },
];

const FOR_ADS = [
  'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
  'NSPrivacyCollectedDataTypePurposeAnalytics',
];

/**
 * What the Google Mobile Ads SDK collects, by Google's data disclosure for AdMob: the IP address
 * (coarse location), crash logs not linked to the user, performance data, a device id,
 * advertising data and product interactions. The app itself collects nothing. The device id and
 * the advertising data serve tracking only where the user allows it through App Tracking
 * Transparency, which the app asks for only with `tracking`.
 */
export function privacyManifest(tracking: boolean): PrivacyManifest {
  const collected = (type: string, linked: boolean, tracked = false) => ({
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: linked,
    NSPrivacyCollectedDataTypeTracking: tracked,
    NSPrivacyCollectedDataTypePurposes: FOR_ADS,
  });
  return {
    NSPrivacyAccessedAPITypes: ACCESSED_API_TYPES,
    NSPrivacyTracking: tracking,
    // The SDK declares its own tracking domains in its own manifest.
    NSPrivacyTrackingDomains: [],
    NSPrivacyCollectedDataTypes: [
      collected('CoarseLocation', false),
      collected('CrashData', false),
      collected('PerformanceData', true),
      collected('DeviceID', true, tracking),
      collected('AdvertisingData', true, tracking),
      collected('ProductInteraction', true),
    ],
  };
}
