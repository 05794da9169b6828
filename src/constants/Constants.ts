import { Platform } from 'react-native';

import type { Env } from '../config/env';

/** The AdMob identifiers of the platform the app runs on; the web build uses no real ads. */
export interface Constants {
  readonly ADMOB_APP_ID: string;
  readonly ADMOB_INTERSTITIAL_ID: string;
}

/** Derived once by the app's root from the build's settings. */
export function constantsOf(settings: Env, os: typeof Platform.OS = Platform.OS): Constants {
  const ids = os === 'ios' ? settings.admob.ios : settings.admob.android;
  return Object.freeze({ ADMOB_APP_ID: ids.appId, ADMOB_INTERSTITIAL_ID: ids.interstitialId });
}
