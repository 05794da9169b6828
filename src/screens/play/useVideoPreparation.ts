import { useCallback, useEffect, useReducer, useState } from 'react';

import { PREPARATION_TIME_LIMIT_MS, PreparationTimeoutError } from './timeLimit';
import { withTimeLimit } from '../../../catalogue/timeLimit';
import { createPlayerViewController, createVideoPlayer } from '../../platform/video/VideoPlayer';
import type { PlayerViewController } from '../../platform/video/VideoPlayer.types';

/** The platform's own player class, which its PlayerView takes back. */
export type VideoController = ReturnType<typeof createVideoPlayer>;

/**
 * preparing: the video is loading.
 * prepared: it can play, and its player-view controller exists; nothing has told it to play.
 * failed: the video cannot be played (no address, the preparation failed, or it was neither
 *   ready nor failed within PREPARATION_TIME_LIMIT_MS).
 */
export type PreparationPhase = 'preparing' | 'prepared' | 'failed';

export interface VideoPreparation {
  readonly phase: PreparationPhase;
  /** The player for the address; absent before the first effect and for no address. */
  readonly videoController: VideoController | undefined;
  /** Present once prepared. */
  readonly playerViewController: PlayerViewController | undefined;
  /** Counts the players made, so that each can be given a view of its own. */
  readonly generation: number;
  /** Prepares a new player, releasing the last one. */
  readonly retry: () => void;
}

type State = Omit<VideoPreparation, 'retry'>;

type PreparationEvent =
  | { readonly type: 'opened'; readonly videoController: VideoController | undefined }
  | { readonly type: 'prepared'; readonly playerViewController: PlayerViewController }
  | { readonly type: 'preparationFailed' };

/** A fresh start: preparing a player for the address, or failed for no address. */
function opened(hasAddress: boolean, videoController?: VideoController, generation = 0): State {
  return {
    phase: hasAddress ? 'preparing' : 'failed',
    videoController,
    playerViewController: undefined,
    generation,
  };
}

/** An event that does not apply keeps the very same state. */
function preparationReducer(state: State, event: PreparationEvent): State {
  switch (event.type) {
    case 'opened':
      return opened(
        event.videoController !== undefined,
        event.videoController,
        state.generation + 1,
      );
    case 'prepared':
      return state.phase === 'preparing'
        ? { ...state, phase: 'prepared', playerViewController: event.playerViewController }
        : state;
    case 'preparationFailed':
      return state.phase === 'preparing' ? { ...state, phase: 'failed' } : state;
  }
}

/**
 * Prepares a looping player for `url` and, once prepared, its player-view controller (no
 * autoplay, looping, controls, full screen). Leaving releases the controller, then the player; a
 * preparation that ends after that changes nothing. While `url` is undefined (the address is not
 * known yet) it stays preparing, with no player.
 */
export function useVideoPreparation(url: string | null | undefined): VideoPreparation {
  const [state, dispatch] = useReducer(preparationReducer, url !== null, opened);
  // Each attempt prepares a player of its own; a retry releases the last one first.
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((last) => last + 1), []);

  useEffect(() => {
    if (url === undefined) return undefined;
    if (url === null) {
      dispatch({ type: 'opened', videoController: undefined });
      return undefined;
    }
    let live = true;
    let playerViewController: PlayerViewController | undefined;
    const videoController = createVideoPlayer(url);
    videoController.setLooping(true);

    // A video that never answers would leave the loading view up for good.
    const leaving = new AbortController();
    withTimeLimit(() => videoController.prepare(), {
      limitMs: PREPARATION_TIME_LIMIT_MS,
      expired: () => new PreparationTimeoutError(PREPARATION_TIME_LIMIT_MS),
      signal: leaving.signal,
    }).then(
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
      playerViewController?.release();
      videoController.release();
    };
  }, [url, attempt]);

  return { ...state, retry };
}
