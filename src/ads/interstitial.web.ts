import type { CreateAdsAdapter, InterstitialAd } from './interstitial.types';
import { standIns } from './standInsLater';
import { deferred, deferredComponent } from '../utils/deferred';

/**
 * The web has no AdMob SDK: its interstitials are the app's own stand-in, drawn over the app. Its
 * code comes as the ad client starts, which follows consent; an interstitial asked for while
 * that code cannot be fetched fails to load, and the video plays without it.
 */
export const createAdsAdapter: CreateAdsAdapter = ({ webAds }) => {
  const standIn = deferred(() => standIns.get().then((code) => code.createStandInAds(webAds)));
  return {
    createInterstitial(unitId, listener) {
      let ad: InterstitialAd | null = null;
      let destroyed = false;
      return {
        load() {
          standIn.get().then(
            (ads) => {
              if (destroyed || ad) return;
              ad = ads.createInterstitial(unitId, listener);
              ad.load();
            },
            () => {
              if (destroyed) return;
              destroyed = true;
              listener('failedToLoad', {
                code: 'unavailable',
                message: "The stand-in ad's code could not be fetched",
              });
            },
          );
        },
        show() {
          if (ad) ad.show();
          else if (!destroyed) {
            destroyed = true;
            listener('failedToLoad', { code: 0, message: 'The ad has not loaded' });
          }
        },
        destroy() {
          destroyed = true;
          ad?.destroy();
        },
      };
    },
    initializeAds: (configuration) => standIn.get().then((ads) => ads.initializeAds(configuration)),
    InterstitialHost: deferredComponent(standIn, (ads) => ads.InterstitialHost),
  };
};
