// Whether the play screen may ask for an interstitial: only once the consent step of this launch
// has ended and allows ads, the ad client has started, and the last ad was not shown too recently.
import type { ConsentAdapter, ConsentInfo, ConsentRequestOptions } from './consent.types';
import type { AdRequestConfiguration, AdsAdapter } from './interstitial.types';
import type { KeyValueStore } from './keyValueStore.types';
import type { AdEnv } from '../config/env';
import { createStore, type ReadableStore } from '../utils/store';

/** Where the time of the last interstitial shown is kept, in milliseconds since 1970. */
export const LAST_AD_SHOWN_KEY = 'pelkaro.lastInterstitialShownAt';

export interface AdGateSettings {
  /** 'ask': App Tracking Transparency is asked for after consent, before the ad client starts. */
  readonly tracking: 'off' | 'ask';
  /** No ad within this many seconds of the last one shown; 0 allows an ad at every opening. */
  readonly minIntervalSeconds: number;
  readonly requestConfiguration: AdRequestConfiguration;
  readonly consentOptions: ConsentRequestOptions;
}

export interface AdGateDependencies {
  readonly consent: Omit<ConsentAdapter, 'ConsentHost'>;
  readonly ads: Pick<AdsAdapter, 'initializeAds'>;
  readonly store: KeyValueStore;
  readonly settings: AdGateSettings;
  readonly now?: () => number;
}

export interface AdGateState {
  /** 'pending' until this launch's consent step (and the ad client's start) has ended. */
  readonly consent: 'pending' | 'done';
  readonly canRequestAds: boolean;
  readonly adsInitialized: boolean;
  /** Show the "Privacy choices" entry. */
  readonly privacyOptionsRequired: boolean;
}

export interface AdGate {
  /** Runs this launch's consent step, then starts the ad client if ads may be requested. Once. */
  start(): Promise<void>;
  /** Resolves once it is known; false means: play as for an ad that failed to load. */
  mayRequestAd(): Promise<boolean>;
  /** Called when an interstitial has been shown, for the least time between two. */
  adShown(): void;
  /**
   * Told when an interstitial starts to cover the app (as it is shown) and when it no longer does
   * (closed, failed or dropped). On Android the ad is an activity of its own, so the app goes to
   * the background and back under it: that is no return of the user.
   */
  setAdOnScreen(onScreen: boolean): void;
  /** Whether an interstitial covers the app now. */
  adOnScreen(): boolean;
  /** Opens the form in which the user changes their consent, and applies the new answer. */
  showPrivacyOptions(): Promise<void>;
  /** Where the screens read the gate's state (useStore re-renders them when it changes). */
  readonly state: ReadableStore<AdGateState>;
}

const NO_CONSENT: ConsentInfo = {
  status: 'unknown',
  canRequestAds: false,
  privacyOptionsRequired: false,
};

function parseTime(value: string | null): number | undefined {
  const time = value === null ? NaN : Number(value);
  return Number.isFinite(time) ? time : undefined;
}

export function createAdGate({
  consent,
  ads,
  store,
  settings,
  now = Date.now,
}: AdGateDependencies): AdGate {
  const state = createStore<AdGateState>({
    consent: 'pending',
    canRequestAds: false,
    adsInitialized: false,
    privacyOptionsRequired: false,
  });
  const update = (change: Partial<AdGateState>) => state.set({ ...state.get(), ...change });

  let started: Promise<void> | undefined;
  let initialized: Promise<boolean> | undefined;
  let lastShownAt: number | undefined;
  let lastShownRead: Promise<void> | undefined;
  let onScreen = false;

  const readLastShown = () =>
    (lastShownRead ??= store.getItem(LAST_AD_SHOWN_KEY).then((value) => {
      // An ad shown meanwhile in this run is newer than what was stored.
      lastShownAt ??= parseTime(value);
    }));

  // The ad client starts once per launch, and only after consent allows it.
  const initialize = () =>
    (initialized ??= (async () => {
      if (settings.tracking === 'ask') {
        await consent.requestTrackingAuthorization().catch(() => undefined);
      }
      try {
        await ads.initializeAds(settings.requestConfiguration);
        return true;
      } catch {
        return false;
      }
    })());

  const apply = async (info: ConsentInfo) => {
    update({
      canRequestAds: info.canRequestAds,
      privacyOptionsRequired: info.privacyOptionsRequired,
    });
    if (info.canRequestAds) update({ adsInitialized: await initialize() });
  };

  const gather = async (): Promise<ConsentInfo> => {
    try {
      await consent.requestInfoUpdate(settings.consentOptions);
      return await consent.loadAndShowConsentFormIfRequired();
    } catch {
      // Google's advice: when this launch's step fails, the consent given at an earlier launch
      // still holds; without one, no ad is requested.
      return consent.getConsentInfo().catch(() => NO_CONSENT);
    }
  };

  const resting = () => {
    if (settings.minIntervalSeconds === 0 || lastShownAt === undefined) return false;
    const elapsed = now() - lastShownAt;
    // A clock set back since then leaves the time unknown, and an unknown time no reason to skip.
    return elapsed >= 0 && elapsed < settings.minIntervalSeconds * 1000;
  };

  const gate: AdGate = {
    start() {
      started ??= (async () => {
        const [info] = await Promise.all([gather(), readLastShown()]);
        await apply(info);
        update({ consent: 'done' });
      })();
      return started;
    },

    async mayRequestAd() {
      await gate.start();
      const { canRequestAds, adsInitialized } = state.get();
      return canRequestAds && adsInitialized && !resting();
    },

    adShown() {
      lastShownAt = now();
      // Losing the time costs at most one ad too many after a restart.
      store.setItem(LAST_AD_SHOWN_KEY, String(lastShownAt)).catch(() => undefined);
    },

    setAdOnScreen(covering) {
      onScreen = covering;
    },

    adOnScreen: () => onScreen,

    async showPrivacyOptions() {
      const info = await consent.showPrivacyOptionsForm().catch(() => undefined);
      if (info) await apply(info);
    },

    state,
  };
  return gate;
}

/**
 * The gate's settings from the build's ad settings. Test devices and consent debugging reach the
 * SDK only from a development build: a release build refuses the settings (app.config.ts), and
 * a preview build, whose bundle is a release one, leaves them out here.
 */
export function adGateSettingsOf(adEnv: AdEnv, developmentBundle: boolean): AdGateSettings {
  const development = developmentBundle && !adEnv.release;
  return {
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
  };
}
