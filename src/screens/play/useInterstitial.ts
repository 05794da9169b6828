import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { AdEventArguments, AdEventKind, InterstitialAd } from '../../ads/interstitial.types';
import { useAppServices } from '../../appServices';

/** What the ad waits on: a prepared video, which the user may have started from its controls. */
export interface AdSession {
  readonly playing: boolean;
}

/**
 * Runs one interstitial for `session`, from the moment it is given: asks the ad gate, loads an ad
 * and shows it, and returns true once the ad has been closed or has failed to load, or at once
 * where the gate allows no ad (no consent, no ad client, the last ad too recent). A loaded ad is
 * shown only while the screen is in front, and never over a video the user has started. A new
 * session, or leaving the screen, drops the ad still on its way.
 */
export function useInterstitial(session: AdSession | undefined): boolean {
  const { adGate, ads, constants } = useAppServices();
  const navigation = useNavigation();
  const [doneWith, setDoneWith] = useState<AdSession>();

  useEffect(() => {
    if (session === undefined) return undefined;
    // The screen may be left while the gate answers or the ad loads: nothing answers then.
    let live = true;
    let interstitialAd: InterstitialAd | undefined;
    let loaded = false;
    const done = () => {
      if (live) setDoneWith(session);
    };

    // Shows a loaded ad once the screen is in front; drops it once the video plays.
    // From show() until the ad is gone: the catalogue must not take the app's going to the
    // background and back under it for a return of the user.
    let shown = false;
    const covering = (onScreen: boolean) => {
      if (shown === onScreen) return;
      shown = onScreen;
      adGate.setAdOnScreen(onScreen);
    };

    const offer = () => {
      if (!live || !loaded || !interstitialAd || !navigation.isFocused()) return;
      loaded = false;
      if (session.playing) {
        // Started from the controls while the ad loaded: an ad now would break into it.
        interstitialAd.destroy();
        done();
      } else {
        covering(true);
        interstitialAd.show();
      }
    };
    const stopWatchingFocus = navigation.addListener('focus', offer);

    const handleEvent = (kind: AdEventKind, _args: AdEventArguments, _adType: string) => {
      if (!live) return;
      switch (kind) {
        case 'loaded':
          loaded = true;
          offer();
          break;
        case 'opened':
          adGate.adShown();
          break;
        case 'closed':
        case 'failedToLoad':
          covering(false);
          done();
          break;
        default:
          // clicked, impression, leftApplication, completed, rewarded, started
          break;
      }
    };

    const getAd = async () => {
      if (!(await adGate.mayRequestAd())) {
        done();
        return;
      }
      if (!live) return;
      // Stored before loading, so even an ad that answers at once finds itself.
      interstitialAd = ads.createInterstitial(constants.ADMOB_INTERSTITIAL_ID, (kind, args) =>
        handleEvent(kind, args, 'Interstitial'),
      );
      interstitialAd.load();
    };
    void getAd();

    return () => {
      live = false;
      stopWatchingFocus();
      interstitialAd?.destroy();
      covering(false);
    };
  }, [session, adGate, ads, constants, navigation]);

  return session !== undefined && doneWith === session;
}
