import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PREPARATION_TIME_LIMIT_MS, withTimeLimit } from './timeLimit';
import { useAdGate } from '../../ads/appAdGate';
import { Constants } from '../../constants/Constants';
import { createInterstitial } from '../../platform/ads/interstitial';
import type {
  AdEventArguments,
  AdEventKind,
  InterstitialAd,
} from '../../platform/ads/interstitial.types';
import { createPlayerViewController, createVideoPlayer } from '../../platform/video/VideoPlayer';
import type { PlayerViewController } from '../../platform/video/VideoPlayer.types';

/** The platform's own player class, which its PlayerView takes back. */
type VideoController = ReturnType<typeof createVideoPlayer>;

/**
 * preparing: the video is loading behind the loading view.
 * waitingForAd: the video is prepared and the interstitial is on its way or on screen; the
 *   loading view stays up, unless the window changes (see `windowChanged`).
 * playing: the ad was closed or failed to load; the player is shown and was told to play.
 * failed: the video cannot be played (no address, the preparation failed, or it was neither
 *   ready nor failed within PREPARATION_TIME_LIMIT_MS).
 */
type PlaybackPhase = 'preparing' | 'waitingForAd' | 'playing' | 'failed';

interface Playback {
  readonly phase: PlaybackPhase;
  /** The player for the screen's address; absent before the first effect and for no address. */
  readonly videoController: VideoController | undefined;
  /** Present from the end of the preparation on. */
  readonly playerViewController: PlayerViewController | undefined;
  /** The loading view is up (with the player mounted behind it where the platform needs it). */
  readonly isLoading: boolean;
  /** Counts the players made, so that each can be given a view of its own. */
  readonly generation: number;
}

type PlaybackEvent =
  | { readonly type: 'opened'; readonly videoController: VideoController | undefined }
  | { readonly type: 'prepared'; readonly playerViewController: PlayerViewController }
  | { readonly type: 'preparationFailed' }
  | { readonly type: 'windowChanged' }
  | { readonly type: 'adDone' };

/** A fresh start: preparing a player for the address, or failed for no address. */
function opened(hasAddress: boolean, videoController?: VideoController, generation = 0): Playback {
  return {
    phase: hasAddress ? 'preparing' : 'failed',
    videoController,
    playerViewController: undefined,
    isLoading: true,
    generation,
  };
}

/** Every change of the screen, by name; an event that does not apply keeps the very same state. */
function playbackReducer(state: Playback, event: PlaybackEvent): Playback {
  switch (event.type) {
    case 'opened':
      return opened(
        event.videoController !== undefined,
        event.videoController,
        state.generation + 1,
      );
    case 'prepared':
      // The loading view stays up until the ad is done with.
      return state.phase === 'preparing'
        ? { ...state, phase: 'waitingForAd', playerViewController: event.playerViewController }
        : state;
    case 'preparationFailed':
      return state.phase === 'preparing' ? { ...state, phase: 'failed' } : state;
    case 'windowChanged':
      // A new window (a rotation, new insets) lays the screen out anew, and a prepared video shows
      // in it at once, paused: playback still waits for the ad to be done with.
      return state.phase === 'waitingForAd' && state.isLoading
        ? { ...state, isLoading: false }
        : state;
    case 'adDone':
      return state.phase === 'waitingForAd'
        ? { ...state, phase: 'playing', isLoading: false }
        : state;
  }
}

/** Whether the screen is in front, and an ad that loaded while it was not. */
interface Focus {
  focused: boolean;
  heldAd: InterstitialAd | undefined;
  /** Shows a loaded ad, holds it while another screen is in front, or drops it once playing. */
  offerAd: ((ad: InterstitialAd) => void) | undefined;
}

/**
 * The play screen's lifecycle for one address: prepares a looping player, then asks for an
 * interstitial, and plays once the ad is closed or has failed to load. Where the ad gate allows
 * no ad (no consent, no ad client, the last ad too recent), it plays as for an ad that failed.
 * The ad is shown only while the screen is in front and never once the video plays. Leaving
 * releases the player-view controller, then the player; an interstitial still on its way is
 * dropped.
 */
export function usePlayback(url: string | null): Playback & { readonly retry: () => void } {
  const [playback, dispatch] = useReducer(playbackReducer, url !== null, opened);
  const gate = useAdGate();
  const focused = useIsFocused();
  const focusRef = useRef<Focus>({ focused, heldAd: undefined, offerAd: undefined });

  useEffect(() => {
    const focus = focusRef.current;
    focus.focused = focused;
    const ad = focus.heldAd;
    if (focused && ad) {
      focus.heldAd = undefined;
      focus.offerAd?.(ad);
    }
  }, [focused]);
  // Each attempt prepares a player of its own; a retry releases the last one first.
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((last) => last + 1), []);

  const { width, height, scale, fontScale } = useWindowDimensions();
  const { top, right, bottom, left } = useSafeAreaInsets();
  useEffect(() => {
    dispatch({ type: 'windowChanged' });
  }, [width, height, scale, fontScale, top, right, bottom, left]);

  useEffect(() => {
    if (url === null) {
      dispatch({ type: 'opened', videoController: undefined });
      return undefined;
    }
    // The screen may be left while the video prepares or the ad loads: nothing answers then.
    let live = true;
    let playerViewController: PlayerViewController | undefined;
    let interstitialAd: InterstitialAd | undefined;
    const focus = focusRef.current;
    const videoController = createVideoPlayer(url);
    videoController.setLooping(true);

    const adDone = () => {
      dispatch({ type: 'adDone' });
      playerViewController?.play();
    };

    focus.offerAd = (ad) => {
      if (videoController.playing) {
        // Started from the controls while the ad loaded: an ad now would break into it.
        ad.destroy();
        adDone();
      } else if (!focus.focused) {
        focus.heldAd = ad;
      } else {
        ad.show();
      }
    };

    const handleEvent = (kind: AdEventKind, _args: AdEventArguments, _adType: string) => {
      if (!live) return;
      switch (kind) {
        case 'loaded':
          if (interstitialAd) focus.offerAd?.(interstitialAd);
          break;
        case 'opened':
          gate.adShown();
          break;
        case 'closed':
        case 'failedToLoad':
          adDone();
          break;
        default:
          // clicked, impression, leftApplication, completed, rewarded, started
          break;
      }
    };

    const getAd = async () => {
      if (!(await gate.mayRequestAd())) {
        if (live) adDone();
        return;
      }
      if (!live) return;
      // Stored before loading, so even an ad that answers at once finds itself.
      interstitialAd = createInterstitial(Constants.ADMOB_INTERSTITIAL_ID, (kind, args) =>
        handleEvent(kind, args, 'Interstitial'),
      );
      interstitialAd.load();
    };

    // A video that never answers would leave the loading view up for good.
    const leaving = new AbortController();
    withTimeLimit(videoController.prepare(), PREPARATION_TIME_LIMIT_MS, leaving.signal).then(
      () => {
        if (!live) return;
        playerViewController = createPlayerViewController(videoController, {
          aspectRatio: videoController.aspectRatio,
          autoPlay: false,
          looping: true,
          showControls: true,
          allowFullScreen: true,
        });
        dispatch({ type: 'prepared', playerViewController });
        void getAd();
      },
      () => {
        if (live) dispatch({ type: 'preparationFailed' });
      },
    );
    // The web player loads only while its view is mounted, so the view needs it from now on.
    dispatch({ type: 'opened', videoController });

    return () => {
      live = false;
      leaving.abort();
      focus.heldAd = undefined;
      focus.offerAd = undefined;
      interstitialAd?.destroy();
      playerViewController?.release();
      videoController.release();
    };
  }, [url, attempt, gate]);

  return { ...playback, retry };
}
