import mobileAds, {
  AdEventType,
  InterstitialAd as SdkInterstitialAd,
  MaxAdContentRating,
  type RequestConfiguration,
} from 'react-native-google-mobile-ads';

import type {
  AdEventArguments,
  AdEventKind,
  AdListener,
  AdRequestConfiguration,
  AdsAdapter,
  CreateAdsAdapter,
  InterstitialAd,
} from './interstitial.types';

// The SDK's interstitial never reports leaving the app, completion, rewards or a start, and its
// paid event has no kind of ours.
const KINDS: Partial<Record<string, AdEventKind>> = {
  [AdEventType.LOADED]: 'loaded',
  [AdEventType.ERROR]: 'failedToLoad',
  [AdEventType.OPENED]: 'opened',
  [AdEventType.CLICKED]: 'clicked',
  [AdEventType.IMPRESSION]: 'impression',
  [AdEventType.CLOSED]: 'closed',
};

function argumentsOf(payload: unknown): AdEventArguments {
  if (payload instanceof Error) {
    return { code: (payload as Error & { code?: unknown }).code, message: payload.message };
  }
  return typeof payload === 'object' && payload !== null ? { ...payload } : undefined;
}

export function createInterstitial(unitId: string, listener: AdListener): InterstitialAd {
  const ad = SdkInterstitialAd.createForAdRequest(unitId);
  let destroyed = false;
  let finished = false;

  // The SDK reports a failure to show both as an error event and as a rejected show(); deliver
  // only the first of closed or failedToLoad.
  const deliver = (kind: AdEventKind, args: AdEventArguments) => {
    if (destroyed) return;
    if (kind === 'closed' || kind === 'failedToLoad') {
      if (finished) return;
      finished = true;
    }
    listener(kind, args);
  };

  ad.addAdEventsListener(({ type, payload }) => {
    const kind = KINDS[type];
    if (kind) deliver(kind, argumentsOf(payload));
  });

  return {
    load: () => ad.load(),
    show() {
      try {
        ad.show().catch((error: unknown) => deliver('failedToLoad', argumentsOf(error)));
      } catch (error) {
        deliver('failedToLoad', argumentsOf(error));
      }
    },
    destroy() {
      destroyed = true;
      ad.destroy();
    },
  };
}

export async function initializeAds(configuration: AdRequestConfiguration = {}): Promise<void> {
  const { maxAdContentRating, testDeviceIdentifiers = [] } = configuration;
  const request: RequestConfiguration = {};
  if (maxAdContentRating) request.maxAdContentRating = MaxAdContentRating[maxAdContentRating];
  if (testDeviceIdentifiers.length > 0) request.testDeviceIdentifiers = [...testDeviceIdentifiers];
  // Before initialize(): the SDK may preload ads as it starts.
  await mobileAds().setRequestConfiguration(request);
  await mobileAds().initialize();
}

/** The SDK presents its ads natively, above everything. */
export function InterstitialHost() {
  return null;
}

const adsAdapter: AdsAdapter = { createInterstitial, initializeAds, InterstitialHost };

/** AdMob on Android and iOS: its settings are the build's own (app.config.ts), so none are taken. */
export const createAdsAdapter: CreateAdsAdapter = () => adsAdapter;
