import { useCallback, useEffect, useReducer, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PREPARATION_TIME_LIMIT_MS, withTimeLimit } from './timeLimit';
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

/**
 * The play screen's lifecycle for one address: prepares a looping player, then asks for an
 * interstitial, and plays once the ad is closed or has failed to load. Leaving releases the
 * player-view controller, then the player; an interstitial still on its way is dropped.
 */
export function usePlayback(url: string | null): Playback & { readonly retry: () => void } {
  const [playback, dispatch] = useReducer(playbackReducer, url !== null, opened);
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

    const handleEvent = (kind: AdEventKind, _args: AdEventArguments, _adType: string) => {
      if (!live) return;
      switch (kind) {
        case 'loaded':
          interstitialAd?.show();
          break;
        case 'closed':
        case 'failedToLoad':
          dispatch({ type: 'adDone' });
          playerViewController?.play();
          break;
        default:
          // opened, clicked, impression, leftApplication, completed, rewarded, started
          break;
      }
    };

    const getAd = () => {
      // Stored before loading, so even an ad that answers at once finds itself.
      interstitialAd = createInterstitial(Constants.ADMOB_INTERSTITIAL_ID, (kind, args) =>
        handleEvent(kind, args, 'Interstitial'),
      );
      interstitialAd.load();
    };

    const videoController = createVideoPlayer(url);
    videoController.setLooping(true);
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
        getAd();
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
      interstitialAd?.destroy();
      playerViewController?.release();
      videoController.release();
    };
  }, [url, attempt]);

  return { ...playback, retry };
}
