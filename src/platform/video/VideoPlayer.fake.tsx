// A video adapter for tests: players the test prepares or fails by hand, recording what the
// screen asked of them. Like expo-video's players, a released one throws when used.
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { createPlayerViewController as createController } from './playerViewController';
import type {
  NetworkVideoPlayer,
  PlayerViewController,
  PlayerViewOptions,
  PlayerViewProps,
  VideoAdapter,
} from './VideoPlayer.types';

/** Every call made on fake players and controllers, in order, as "player.play" and the like. */
export const videoCalls: string[] = [];

export class FakeVideoPlayer implements NetworkVideoPlayer {
  static instances: FakeVideoPlayer[] = [];
  looping = false;
  plays = 0;
  /** Set by play(), or by the test for a user who starts the video from its controls. */
  playing = false;
  released = false;
  aspectRatio = 0;
  /** Set by the test, as the prepared video would report them. */
  duration = 0;
  currentTime = 0;
  private settle: { resolve(): void; reject(error: Error): void } | null = null;

  constructor(readonly url: string) {
    FakeVideoPlayer.instances.push(this);
  }

  private use(call: string) {
    if (this.released) throw new Error(`${call} on a released player`);
    videoCalls.push(`player.${call}`);
  }

  setLooping(looping: boolean) {
    this.use('setLooping');
    this.looping = looping;
  }

  prepare() {
    this.use('prepare');
    return new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /** Completes the preparation; the test may call it after the player was released. */
  finishPreparing(aspectRatio = 16 / 9) {
    if (!this.released) this.aspectRatio = aspectRatio;
    this.settle?.resolve();
  }

  failPreparing(error = new Error('unreachable')) {
    this.settle?.reject(error);
  }

  play() {
    this.use('play');
    this.plays++;
    this.playing = true;
  }

  seekTo(seconds: number) {
    this.use(`seekTo ${seconds}`);
    this.currentTime = seconds;
  }

  pause() {
    this.use('pause');
    this.playing = false;
  }

  release() {
    this.use('release');
    this.released = true;
  }

  /** What the shown view was told to call at its first frame (see drawFirstFrame). */
  private firstFrameListener: (() => void) | undefined;

  /** Called by a shown PlayerView; returns what stops it. */
  listenForFirstFrame(listener: (() => void) | undefined): () => void {
    this.firstFrameListener = listener;
    return () => {
      if (this.firstFrameListener === listener) this.firstFrameListener = undefined;
    };
  }

  /** The shown view draws its first frame, as expo-video's VideoView reports it. */
  drawFirstFrame() {
    this.firstFrameListener?.();
  }
}

export const controllers: (PlayerViewController & { released: boolean })[] = [];

function createPlayerViewController(player: FakeVideoPlayer, options: PlayerViewOptions) {
  const inner = createController(player, options);
  const controller = {
    ...inner,
    released: false,
    play() {
      videoCalls.push('controller.play');
      inner.play();
    },
    release() {
      videoCalls.push('controller.release');
      controller.released = true;
      inner.release();
    },
  };
  controllers.push(controller);
  return controller;
}

/** Stands where the video would be, saying which video at which aspect ratio. */
function PlayerView({
  player,
  controller,
  visible,
  pictureInPicture,
  onFirstFrame,
}: PlayerViewProps<FakeVideoPlayer>) {
  const shown = visible && controller !== undefined;
  // Like Android's and iOS's views, only a shown view draws frames.
  useEffect(
    () => (shown ? player.listenForFirstFrame(onFirstFrame) : undefined),
    [shown, player, onFirstFrame],
  );
  if (!shown) return null;
  return (
    <View testID="player-view" accessibilityLabel={player.url}>
      <Text>{`video at ${controller.options.aspectRatio.toFixed(2)}`}</Text>
      {pictureInPicture && <Text>picture in picture allowed</Text>}
    </View>
  );
}

export function resetFakeVideo() {
  FakeVideoPlayer.instances = [];
  controllers.length = 0;
  videoCalls.length = 0;
}

export const videoAdapter: VideoAdapter<FakeVideoPlayer> = {
  setCacheSize(megabytes) {
    videoCalls.push(`cache.setSize ${megabytes}`);
    return Promise.resolve();
  },
  createVideoPlayer: (url) => new FakeVideoPlayer(url),
  createPlayerViewController,
  PlayerView,
};

export const { createVideoPlayer, setCacheSize: setVideoCacheSize } = videoAdapter;
export { createPlayerViewController, PlayerView };
