import { createContext, useContext, useSyncExternalStore } from 'react';

import { createAdGate, type AdGate, type AdGateState } from './adGate';
import { adEnv } from '../config/env';
import { consentAdapter } from '../platform/ads/consent';
import { adsAdapter } from '../platform/ads/interstitial';
import { keyValueStore } from '../platform/storage/keyValueStore';

// Test devices and consent debugging reach the SDK only from a development build: a release
// build refuses the settings (app.config.ts), and a preview build, whose bundle is a release
// one, leaves them out here.
const development = __DEV__ && !adEnv.release;

/** The app's one ad gate, started at launch by main(). */
export const adGate = createAdGate({
  consent: consentAdapter,
  ads: adsAdapter,
  store: keyValueStore,
  settings: {
    tracking: adEnv.admobTracking,
    minIntervalSeconds: adEnv.adMinIntervalSeconds,
    requestConfiguration: {
      maxAdContentRating: adEnv.maxAdContentRating,
      testDeviceIdentifiers: development ? adEnv.testDeviceIdentifiers : [],
    },
    consentOptions: development
      ? {
          testDeviceIdentifiers: adEnv.testDeviceIdentifiers,
          debugGeography: adEnv.consentDebugGeography,
        }
      : {},
  },
});

/** The gate the screens use: the app's own, unless a test hands them one over its own fakes. */
export const AdGateContext = createContext<AdGate>(adGate);

export function useAdGate(): AdGate {
  return useContext(AdGateContext);
}

/** The gate's state, re-rendering whenever it changes. */
export function useAdGateState(): AdGateState {
  const gate = useAdGate();
  return useSyncExternalStore(gate.subscribe, gate.getState);
}
