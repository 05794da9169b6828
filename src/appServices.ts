import type { LinkingOptions } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import { decodeCatalogue } from '../catalogue/catalogueClient';
import { adGateSettingsOf, createAdGate, type AdGate } from './ads/adGate';
import type { ConsentAdapter, CreateConsentAdapter } from './ads/consent.types';
import type { AdsAdapter, CreateAdsAdapter } from './ads/interstitial.types';
import type { KeyValueStore } from './ads/keyValueStore.types';
import { withLoadLimit } from './ads/loadLimit';
import { createAppApi, type AppApi } from './api/AppApi';
import type { HttpGet } from './api/http.types';
import type { Settings } from './config/env';
import { constantsOf, type Constants } from './constants/Constants';
import { videoLink } from './navigation/links';
import { createLinking, type RootStackParamList } from './navigation/routes';
import type { CatalogueStore } from './platform/catalogueStore/catalogueStore.types';
import type { PreloadPictures } from './platform/pictures/preloadPictures.types';
import { firstScreenRecords } from './screens/main/firstScreen';
import type { CatalogueSources } from './screens/main/useCatalogue';
import { createShownCatalogue, type ShownCatalogueStore } from './screens/shownCatalogue';

/**
 * What the screens use from outside React, built once by the app's root (main.tsx) from the
 * build's settings, and handed down through `AppServicesContext`.
 */
export interface AppServices {
  /** The catalogue server's addresses and the catalogue fetch. */
  readonly appApi: AppApi;
  /** Whether an interstitial may be requested: consent, the ad client's start, pacing. */
  readonly adGate: AdGate;
  readonly ads: AdsAdapter;
  readonly consent: ConsentAdapter;
  /** Small values kept across launches (consent's answers, where each video was left). */
  readonly keptValues: KeyValueStore;
  /** The AdMob identifiers of this platform. */
  readonly constants: Constants;
  /** Where the main screen gets its catalogue: the server, and the copy kept on the device. */
  readonly catalogue: CatalogueSources;
  /** The addresses that open the app's screens (see createLinking). */
  readonly linking: LinkingOptions<RootStackParamList>;
  /** The link to a record by its id, which others can open (see videoLink). */
  readonly videoLink: (id: string) => string;
  /** The catalogue the main screen shows, where a play route finds its record. */
  readonly shownCatalogue: ShownCatalogueStore;
}

/** The platform's adapters the services are built over: the app's own, or a test's fakes. */
export interface PlatformAdapters {
  readonly createAdsAdapter: CreateAdsAdapter;
  readonly createConsentAdapter: CreateConsentAdapter;
  readonly openKeyValueStore: () => KeyValueStore;
  readonly httpGet: HttpGet;
  readonly catalogueStore: CatalogueStore;
  readonly preloadPictures: PreloadPictures;
}

/**
 * Builds what the screens use, once, from the settings: the catalogue client and the copy of the
 * catalogue kept on the device, the ads adapter (with its load limit) and the consent adapter, the
 * store they keep their answers in, and the ad gate over them.
 */
export function createAppServices(
  { env, adEnv }: Settings,
  platform: PlatformAdapters,
): AppServices {
  const store = platform.openKeyValueStore();
  // An ad that never answers would leave the loading view up for good.
  const ads = withLoadLimit(
    platform.createAdsAdapter({ webAds: env.webAds }),
    adEnv.adWaitSeconds * 1000,
  );
  const consent = platform.createConsentAdapter({ webConsent: adEnv.webConsent, store });
  const adGate = createAdGate({
    consent,
    ads,
    store,
    settings: adGateSettingsOf(adEnv, __DEV__),
  });
  const appApi = createAppApi(env.catalogueOrigin, platform.httpGet, env.catalogueLimits);
  return {
    appApi,
    adGate,
    ads,
    consent,
    constants: constantsOf(env),
    catalogue: {
      fetchCatalogue: (validators) => appApi.getCatalogue(validators),
      decode: (kept) => decodeCatalogue(kept.bytes, kept.contentType, env.catalogueLimits),
      store: platform.catalogueStore,
      refreshSeconds: env.catalogueRefreshSeconds,
      adOnScreen: () => adGate.adOnScreen(),
      now: () => Date.now(),
      // The first screen's pictures, asked for as its list is about to render, not after.
      willShow: (list) =>
        platform.preloadPictures(
          firstScreenRecords(list).flatMap((record) => appApi.thumbAddress(record) ?? []),
        ),
    },
    keptValues: store,
    linking: createLinking(env.linkOrigin),
    videoLink: (id) => videoLink(id, env.linkOrigin),
    shownCatalogue: createShownCatalogue(),
  };
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices: render the app inside AppServicesContext.');
  return services;
}
