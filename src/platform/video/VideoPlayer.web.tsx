import { VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import useLatestCallback from 'use-latest-callback';

import { ExpoNetworkVideoPlayer } from './ExpoNetworkVideoPlayer';
import { FittedVideo } from './FittedVideo';
import { createPlayerViewController } from './playerViewController';
import { setVideoCacheSize } from './videoCache';
import type { PlayerViewProps, VideoAdapter } from './VideoPlayer.types';

// HTMLMediaElement.HAVE_FUTURE_DATA: enough is buffered to start playing.
const CAN_PLAY = 3;

/**
 * expo-video in the browser. Its player loads nothing until a VideoView shows it, reports no
 * track size, and its release() does nothing, so this reads the size from the <video> element
 * and empties the element itself on release.
 */
class WebNetworkVideoPlayer extends ExpoNetworkVideoPlayer {
  private element: HTMLVideoElement | null = null;
  private waiting: { resolve(): void; reject(error: Error): void } | null = null;

  prepare(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.check();
    });
  }

  /** Called by PlayerView with the element it mounted. */
  attach(element: HTMLVideoElement): () => void {
    this.element = element;
    const events = ['loadedmetadata', 'canplay', 'error'] as const;
    const onChange = () => this.check();
    events.forEach((event) => element.addEventListener(event, onChange));
    this.check();
    return () => {
      events.forEach((event) => element.removeEventListener(event, onChange));
      if (this.element !== element) return;
      this.element = null;
      // A view taken away before its player is released (a retry makes a new view) must not go
      // on downloading: the browser would hold the next request for the same video behind it.
      emptyElement(element);
    };
  }

  private check(): void {
    const element = this.element;
    if (!this.waiting || !element) return;
    if (element.error) {
      const reason = element.error.message || `media error ${element.error.code}`;
      this.finish(new Error(`The video could not be loaded: ${reason}`));
    } else if (
      element.readyState >= CAN_PLAY &&
      element.videoWidth > 0 &&
      element.videoHeight > 0
    ) {
      this.size = { width: element.videoWidth, height: element.videoHeight };
      this.finish();
    }
  }

  private finish(error?: Error): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (error) waiting?.reject(error);
    else waiting?.resolve();
  }

  override get playing(): boolean {
    return !this.released && !!this.element && !this.element.paused;
  }

  play(): void {
    if (this.released || !this.element) return;
    // A browser may refuse to start with sound before the user has touched the page; the
    // controls are showing, so the user can start it from there.
    this.element.play().catch(() => undefined);
  }

  override pause(): void {
    if (!this.released) this.element?.pause();
  }

  protected releaseOwn(): void {
    this.waiting = null;
    if (this.element) emptyElement(this.element);
  }
}

function emptyElement(element: HTMLVideoElement): void {
  if (!element.hasAttribute('src')) return;
  element.pause();
  element.removeAttribute('src');
  element.load(); // drops the buffered media and ends the download
}

function PlayerView({
  player,
  controller,
  visible,
  onFirstFrame,
}: PlayerViewProps<WebNetworkVideoPlayer>) {
  const viewRef = useRef<VideoView>(null);
  // expo-video's web VideoView renders a <video>, which its ref types only as a view.
  const videoElement = () =>
    viewRef.current?.nativeRef.current as HTMLVideoElement | null | undefined;

  useEffect(() => {
    const element = videoElement();
    return element ? player.attach(element) : undefined;
  }, [player]);

  const options = controller?.options;
  const shown = visible && options !== undefined;

  // The frames decoded while the view was hidden were never drawn (expo-video's own first-frame
  // report comes then): the first one composited once shown is the one that counts.
  const firstFrame = useLatestCallback(() => onFirstFrame?.());
  useEffect(() => {
    const element = videoElement();
    if (!shown || !element) return undefined;
    if (typeof element.requestVideoFrameCallback === 'function') {
      const handle = element.requestVideoFrameCallback(firstFrame);
      return () => element.cancelVideoFrameCallback(handle);
    }
    element.addEventListener('playing', firstFrame, { once: true });
    return () => element.removeEventListener('playing', firstFrame);
  }, [shown, player, firstFrame]);
  return (
    <View
      style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
      pointerEvents={shown ? 'auto' : 'none'}
    >
      <FittedVideo aspectRatio={options?.aspectRatio ?? 16 / 9}>
        {(size) => (
          <VideoView
            ref={viewRef}
            style={size}
            player={player.expoPlayer}
            nativeControls={shown && options.showControls}
            fullscreenOptions={{ enable: options?.allowFullScreen ?? false }}
            allowsPictureInPicture={false}
            playsInline
            contentFit="contain"
          />
        )}
      </FittedVideo>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
});

export const videoAdapter: VideoAdapter<WebNetworkVideoPlayer> = {
  setCacheSize: setVideoCacheSize,
  createVideoPlayer: (url) => new WebNetworkVideoPlayer(url),
  createPlayerViewController,
  PlayerView,
};

export const { createVideoPlayer } = videoAdapter;
export { setVideoCacheSize };
export { createPlayerViewController, PlayerView };
