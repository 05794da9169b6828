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
  /** The video's length in seconds; 0 while it is not known. */
  readonly duration: number;
  /** Where the video is, in seconds. */
  readonly currentTime: number;
  /** Moves the video to `seconds` from its start. */
  seekTo(seconds: number): void;
  /** Whether the video plays now, started by play() or by the user through the controls. */
  readonly playing: boolean;
  play(): void;
  pause(): void;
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
  readonly options: PlayerViewOptions;
  play(): void;
  release(): void;
}

/**
 * `Player` is the adapter's own player class, so its view reaches what it needs of it (the
 * expo-video player, the web element) through the type, not by a cast.
 */
export interface PlayerViewProps<Player extends NetworkVideoPlayer = NetworkVideoPlayer> {
  readonly player: Player;
  /** Absent until the player has been prepared; its options lay the video out. */
  readonly controller: PlayerViewController | undefined;
  /**
   * False keeps the video out of sight. The web player still needs its view mounted to load, so
   * the web view stays mounted, hidden; Android and iOS load without one and render nothing.
   */
  readonly visible: boolean;
  /**
   * Whether the video may go on in a small window when the user leaves the app (Android 12+ and
   * iOS): only while it plays, never while an ad is on its way or on screen.
   */
  readonly pictureInPicture: boolean;
  /**
   * Called once the shown video has drawn its first frame: until then its view is empty, and
   * what lies under it shows through (the play screen keeps the tile's picture there).
   */
  readonly onFirstFrame?: () => void;
}

/**
 * What every video adapter exports (the Android/iOS one, the web one and the tests' fake). Each
 * names its own player class as `Player`: the screen only hands back to PlayerView the player
 * that createVideoPlayer gave it.
 */
export interface VideoAdapter<Player extends NetworkVideoPlayer = NetworkVideoPlayer> {
  /**
   * Sizes the disk cache that keeps played videos (Android and iOS; the web has none). It takes
   * effect only before the first player exists, so the app's root calls it as it starts.
   */
  setCacheSize(megabytes: number): Promise<void>;
  createVideoPlayer(url: string): Player;
  createPlayerViewController(player: Player, options: PlayerViewOptions): PlayerViewController;
  PlayerView: ComponentType<PlayerViewProps<Player>>;
}
