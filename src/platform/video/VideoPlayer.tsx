import { setVideoCacheSizeAsync, VideoView, type VideoSize } from 'expo-video';

import { ExpoNetworkVideoPlayer } from './ExpoNetworkVideoPlayer';
import { FittedVideo } from './FittedVideo';
import { createPlayerViewController } from './playerViewController';
import type { PlayerViewProps, VideoAdapter } from './VideoPlayer.types';

function hasArea(size: VideoSize | undefined | null): size is VideoSize {
  return !!size && size.width > 0 && size.height > 0;
}

let playersMade = 0;

/**
 * expo-video on Android and iOS: the player starts loading its source as soon as it exists, and
 * keeps what it plays in the disk cache, so a video played again comes from the phone. The cache
 * is keyed by address: a publisher's re-made video gets a new one (see the catalogue tool).
 */
class NativeNetworkVideoPlayer extends ExpoNetworkVideoPlayer {
  private stopPreparing: (() => void) | null = null;

  constructor(url: string) {
    super({ uri: url, useCaching: true });
    playersMade++;
  }

  prepare(): Promise<void> {
    const player = this.expoPlayer;
    return new Promise<void>((resolve, reject) => {
      // sourceLoad carries the tracks; videoTrack may be filled in a little later on Android.
      let trackSize: VideoSize | null = null;
      const settle = (error?: Error) => {
        this.stopPreparing?.();
        if (error) reject(error);
        else resolve();
      };
      const check = () => {
        if (player.status !== 'readyToPlay') return;
        const size = hasArea(player.videoTrack?.size) ? player.videoTrack.size : trackSize;
        if (!size) return;
        this.size = size;
        settle();
      };
      const subscriptions = [
        player.addListener('statusChange', ({ status, error }) => {
          if (status === 'error') {
            settle(
              new Error(`The video could not be loaded: ${error?.message ?? 'unknown error'}`),
            );
          } else check();
        }),
        player.addListener('sourceLoad', ({ availableVideoTracks }) => {
          const sized = availableVideoTracks.find((track) => hasArea(track.size));
          if (sized) {
            trackSize = sized.size;
            check();
          } else if (availableVideoTracks.length === 0) {
            settle(new Error('The address holds no video track'));
          }
        }),
        player.addListener('videoTrackChange', check),
      ];
      this.stopPreparing = () => {
        subscriptions.forEach((subscription) => subscription.remove());
        this.stopPreparing = null;
      };
      check();
    });
  }

  play(): void {
    if (!this.released) this.expoPlayer.play();
  }

  protected releaseOwn(): void {
    // A pending prepare() stays pending: its caller is going away.
    this.stopPreparing?.();
  }
}

function PlayerView({
  player,
  controller,
  visible,
  pictureInPicture,
  onFirstFrame,
}: PlayerViewProps<NativeNetworkVideoPlayer>) {
  if (!visible || !controller) return null;
  const { options } = controller;
  return (
    <FittedVideo aspectRatio={options.aspectRatio}>
      {(size) => (
        <VideoView
          style={size}
          player={player.expoPlayer}
          nativeControls={options.showControls}
          fullscreenOptions={{ enable: options.allowFullScreen }}
          // Picture in picture only: the app plays no sound in the background.
          allowsPictureInPicture={pictureInPicture}
          startsPictureInPictureAutomatically={pictureInPicture}
          contentFit="contain"
          // The view is made only once shown, so its first frame is one the user sees.
          onFirstFrameRender={() => onFirstFrame?.()}
        />
      )}
    </FittedVideo>
  );
}

async function setCacheSize(megabytes: number): Promise<void> {
  // expo-video refuses once a player exists; the size set at the last start still holds then.
  if (playersMade > 0) return;
  try {
    await setVideoCacheSizeAsync(megabytes * 1024 * 1024);
  } catch (error) {
    // Videos still play, cached within the size set before (1 GB unless one was).
    console.warn('The video cache could not be sized:', error);
  }
}

export const videoAdapter: VideoAdapter<NativeNetworkVideoPlayer> = {
  setCacheSize,
  createVideoPlayer: (url) => new NativeNetworkVideoPlayer(url),
  createPlayerViewController,
  PlayerView,
};

export const { createVideoPlayer, setCacheSize: setVideoCacheSize } = videoAdapter;
export { createPlayerViewController, PlayerView };
