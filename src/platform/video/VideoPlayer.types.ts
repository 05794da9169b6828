import type { ComponentType } from 'react';

/** A network video player for one address. Calling it after release() does nothing. */
export interface NetworkVideoPlayer {
  setLooping(looping: boolean): void;
  /**
   * Resolves once the video can play and its size is known; rejects when it cannot be loaded.
   * On the web the player loads only while a PlayerView shows it, so mount one before waiting.
   */
  prepare(): Promise<void>;
  /** Width divided by height of the prepared video. */
  readonly aspectRatio: number;
  play(): void;
  release(): void;
}

export interface PlayerViewOptions {
  readonly aspectRatio: number;
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly showControls: boolean;
  readonly allowFullScreen: boolean;
}

/** Wraps a prepared player for PlayerView; it only borrows the player. */
export interface PlayerViewController {
  readonly player: NetworkVideoPlayer;
  readonly options: PlayerViewOptions;
  play(): void;
  release(): void;
}

export interface PlayerViewProps {
  readonly player: NetworkVideoPlayer;
  /** Absent until the player has been prepared. */
  readonly controller: PlayerViewController | undefined;
  /**
   * False keeps the video out of sight. The web player still needs its view mounted to load, so
   * the web view stays mounted, hidden; Android and iOS load without one and render nothing.
   */
  readonly visible: boolean;
}

export interface VideoAdapter {
  createVideoPlayer(url: string): NetworkVideoPlayer;
  createPlayerViewController(
    player: NetworkVideoPlayer,
    options: PlayerViewOptions,
  ): PlayerViewController;
  PlayerView: ComponentType<PlayerViewProps>;
}
