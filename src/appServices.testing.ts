// The app's services over the adapters' fakes, built as the app's root builds them, for tests.
import { createConsentAdapter } from './ads/consent.fake';
import { createAdsAdapter } from './ads/interstitial.fake';
import { openKeyValueStore } from './ads/keyValueStore.fake';
import { createAppServices, type AppServices, type PlatformAdapters } from './appServices';
import { buildAdEnv, buildEnv, type Settings } from './config/env';
import { FakeCatalogueStore } from './platform/catalogueStore/catalogueStore.fake';

/** Every setting at its default. */
export const DEFAULT_SETTINGS: Settings = { env: buildEnv({}), adEnv: buildAdEnv({}) };

export const fakePlatform: Omit<PlatformAdapters, 'catalogueStore'> = {
  createAdsAdapter,
  createConsentAdapter,
  openKeyValueStore,
  httpGet: (url) => Promise.reject(new Error(`No catalogue is served in this test: ${url}`)),
  preloadPictures: () => {},
};

/**
 * The services with the default settings over the fakes, or over the adapters given. Unless
 * given one, each gets a catalogue store of its own, empty: a first launch.
 */
export function testServices(
  platform: Partial<PlatformAdapters> = {},
  settings: Settings = DEFAULT_SETTINGS,
): AppServices {
  return createAppServices(settings, {
    ...fakePlatform,
    catalogueStore: new FakeCatalogueStore(),
    ...platform,
  });
}
