// The web has no AdMob SDK: its interstitials are the app's own stand-in, drawn over the app.
export { adsAdapter, createInterstitial, initializeAds, InterstitialHost } from './standInAd';
