import { Platform } from 'react-native';

import { env } from '../config/env';

const ids = Platform.OS === 'ios' ? env.admob.ios : env.admob.android;

/** The AdMob identifiers of the platform the app runs on; the web build uses no real ads. */
export const Constants = Object.freeze({
  ADMOB_APP_ID: ids.appId,
  ADMOB_INTERSTITIAL_ID: ids.interstitialId,
});
