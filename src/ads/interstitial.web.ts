import type { CreateAdsAdapter } from './interstitial.types';
import { createStandInAds } from './standInAd';

/** The web has no AdMob SDK: its interstitials are the app's own stand-in, drawn over the app. */
export const createAdsAdapter: CreateAdsAdapter = ({ webAds }) => createStandInAds(webAds);
