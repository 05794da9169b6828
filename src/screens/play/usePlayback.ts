import { useCallback, useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import useLatestCallback from 'use-latest-callback';

import { useInterstitial } from './useInterstitial';
import { useVideoPreparation, type VideoPreparation } from './useVideoPreparation';

/**
 * preparing: the video is loading behind the loading view.
 * waitingForAd: the video is prepared and the interstitial is on its way or on screen; the
 *   loading view stays up, unless the window changes (see `useShownOnWindowChange`).
 * playing: the ad was closed or failed to load; the player is shown and was told to play.
 * failed: the video cannot be played (see useVideoPreparation).
 */
export type PlaybackPhase = 'preparing' | 'waitingForAd' | 'playing' | 'failed';

export interface Playback extends Omit<VideoPreparation, 'phase'> {
  readonly phase: PlaybackPhase;
  /** The loading view is up (with the player mounted behind it where the platform needs it). */
  readonly isLoading: boolean;
  /**
   * Pauses a playing video while something covers it (the privacy options form); returns what
   * resumes it, or undefined when it was not playing.
   */
  readonly pauseWhileCovered: () => (() => void) | undefined;
}

/**
 * The play screen's lifecycle for one address (undefined while it is not known yet), in this order: the video is prepared; then, and
 * only then, the interstitial is asked for; once the ad is closed or has failed to load (or the
 * ad gate allows none), the player is revealed and plays.
 */
export function usePlayback(url: string | null | undefined): Playback {
  const video = useVideoPreparation(url);
  const prepared = video.phase === 'prepared';
  const adDone = useInterstitial(prepared ? video.videoController : undefined);
  const phase: PlaybackPhase = prepared ? (adDone ? 'playing' : 'waitingForAd') : video.phase;

  const { videoController, playerViewController } = video;
  useEffect(() => {
    if (phase === 'playing') playerViewController?.play();
  }, [phase, playerViewController]);

  const shownEarly = useShownOnWindowChange(
    phase === 'waitingForAd' ? playerViewController : undefined,
  );
  const pauseWhileCovered = useCallback(() => {
    if (!videoController?.playing || !playerViewController) return undefined;
    videoController.pause();
    // Through the controller, which does nothing once the screen has been left.
    return () => playerViewController.play();
  }, [videoController, playerViewController]);

  return { ...video, phase, isLoading: phase !== 'playing' && !shownEarly, pauseWhileCovered };
}

/**
 * Whether the window has changed (a rotation, new insets) while `waiting` was given: a new window
 * lays the screen out anew, and a prepared video shows in it at once, paused, while playback
 * still waits for the ad.
 */
function useShownOnWindowChange(waiting: object | undefined): boolean {
  const { width, height, scale, fontScale } = useWindowDimensions();
  const { top, right, bottom, left } = useSafeAreaInsets();
  const [changedWhile, setChangedWhile] = useState<object>();
  const windowChanged = useLatestCallback(() => setChangedWhile(waiting));
  useEffect(() => {
    windowChanged();
  }, [width, height, scale, fontScale, top, right, bottom, left, windowChanged]);
  return waiting !== undefined && changedWhile === waiting;
}
