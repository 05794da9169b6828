import type { AdEventArguments, AdsAdapter, InterstitialAd } from './interstitial.types';

/**
 * The adapter, with `limitMs` for each interstitial to load: one that has neither loaded nor
 * failed by then reports failedToLoad, as a failure of its own would, so the play screen plays
 * without it. The late ad is dropped, and whatever it reports afterwards goes nowhere.
 */
export function withLoadLimit(ads: AdsAdapter, limitMs: number): AdsAdapter {
  return {
    ...ads,
    createInterstitial(unitId, listener) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let givenUp = false;
      const stopWaiting = () => clearTimeout(timer);
      const ad: InterstitialAd = ads.createInterstitial(unitId, (kind, args) => {
        if (givenUp) return;
        if (kind === 'loaded' || kind === 'failedToLoad') stopWaiting();
        listener(kind, args);
      });
      const giveUp = () => {
        givenUp = true;
        ad.destroy();
        const args: AdEventArguments = {
          code: 'timeout',
          message: `The ad neither loaded nor failed within ${limitMs} ms`,
        };
        listener('failedToLoad', args);
      };
      return {
        load() {
          stopWaiting();
          timer = setTimeout(giveUp, limitMs);
          ad.load();
        },
        show: () => ad.show(),
        destroy() {
          stopWaiting();
          ad.destroy();
        },
      };
    },
  };
}
