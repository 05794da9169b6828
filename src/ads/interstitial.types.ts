import type { ComponentType } from 'react';

import type { WebAdMode } from '../config/env';

/** Every kind of event an interstitial may report, whatever the ad network. */
export const AD_EVENT_KINDS = [
  'loaded',
  'failedToLoad',
  'clicked',
  'impression',
  'opened',
  'leftApplication',
  'closed',
  'completed',
  'rewarded',
  'started',
] as const;

export type AdEventKind = (typeof AD_EVENT_KINDS)[number];

/** What came with the event (an error's code and message, for example), or undefined. */
export type AdEventArguments = Readonly<Record<string, unknown>> | undefined;

export type AdListener = (kind: AdEventKind, args: AdEventArguments) => void;

export interface InterstitialAd {
  /** Ends in one loaded or failedToLoad event (unless the network never answers). */
  load(): void;
  /**
   * Shows a loaded ad over the whole app; opened follows, then closed when it is dismissed.
   * A failure to show is reported as failedToLoad, so a caller waiting for the ad is never stuck.
   */
  show(): void;
  /** Drops the listener: no event is delivered afterwards, and a showing stand-in ad is removed. */
  destroy(): void;
}

/** What applies to every ad request; set before the ad client starts. */
export interface AdRequestConfiguration {
  /** The highest content rating of the ads served (AdMob's digital content labels). */
  readonly maxAdContentRating?: 'G' | 'PG' | 'T' | 'MA' | undefined;
  /** Devices that get test ads; for development builds only. */
  readonly testDeviceIdentifiers?: readonly string[] | undefined;
}

export interface AdsAdapter {
  createInterstitial(unitId: string, listener: AdListener): InterstitialAd;
  /**
   * Starts the ad network's client with the request configuration. Call it only once consent
   * allows ads to be requested; nothing else waits for it.
   */
  initializeAds(configuration?: AdRequestConfiguration): Promise<void>;
  /** Rendered once above the navigation stack: where a stand-in ad draws itself. */
  InterstitialHost: ComponentType;
}

export interface AdsAdapterOptions {
  /** How the web build's stand-in ad behaves; Android and iOS show AdMob's own. */
  readonly webAds: WebAdMode;
}

/** What each interstitial adapter file exports, called once by the app's root. */
export type CreateAdsAdapter = (options: AdsAdapterOptions) => AdsAdapter;
