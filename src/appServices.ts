import { createContext, useContext } from 'react';

import type { AdGate } from './ads/adGate';
import type { ConsentAdapter } from './ads/consent.types';
import type { AdsAdapter } from './ads/interstitial.types';
import type { Constants } from './constants/Constants';

/**
 * What the screens use from outside React, built once by the app's root (main.tsx) from the
 * build's settings, and handed down through `AppServicesContext`: tests hand in their own.
 */
export interface AppServices {
  /** Whether an interstitial may be requested: consent, the ad client's start, pacing. */
  readonly adGate: AdGate;
  readonly ads: AdsAdapter;
  readonly consent: ConsentAdapter;
  /** The AdMob identifiers of this platform. */
  readonly constants: Constants;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices: render the app inside AppServicesContext.');
  return services;
}
