// An interstitial adapter for tests: ads that report whatever events the test sends.
import type {
  AdEventArguments,
  AdEventKind,
  AdListener,
  AdsAdapter,
  CreateAdsAdapter,
  InterstitialAd,
} from './interstitial.types';

export class FakeInterstitial implements InterstitialAd {
  static instances: FakeInterstitial[] = [];
  loads = 0;
  shows = 0;
  destroyed = false;

  constructor(
    readonly unitId: string,
    private readonly listener: AdListener,
  ) {
    FakeInterstitial.instances.push(this);
  }

  load() {
    this.loads++;
  }

  show() {
    this.shows++;
  }

  destroy() {
    this.destroyed = true;
  }

  /**
   * Delivers an event even after destroy(), as a careless SDK might, so a test can show that the
   * screen ignores it.
   */
  emit(kind: AdEventKind, args?: AdEventArguments) {
    this.listener(kind, args);
  }
}

export function resetFakeAds() {
  FakeInterstitial.instances = [];
}

export const fakeAdsAdapter: AdsAdapter = {
  createInterstitial: (unitId, listener) => new FakeInterstitial(unitId, listener),
  initializeAds: () => Promise.resolve(),
  InterstitialHost: () => null,
};

export const createAdsAdapter: CreateAdsAdapter = () => fakeAdsAdapter;
