// The web's stand-ins for Google's consent form and AdMob's interstitial: one bundle of their own,
// fetched once the first picture is shown (see standInsLater.ts).
export { createStandInConsent } from './standInConsent';
export { createStandInAds } from './standInAd';
