import { createVideoPlayer, type VideoPlayer, type VideoSource } from 'expo-video';

import type { NetworkVideoPlayer } from './VideoPlayer.types';

/** What the Android/iOS and web players share: an expo-video player and the prepared size. */
export abstract class ExpoNetworkVideoPlayer implements NetworkVideoPlayer {
  readonly expoPlayer: VideoPlayer;
  protected size: { width: number; height: number } | null = null;
  protected released = false;

  constructor(source: VideoSource) {
    this.expoPlayer = createVideoPlayer(source);
  }

  get aspectRatio(): number {
    return this.size ? this.size.width / this.size.height : 0;
  }

  get duration(): number {
    return this.released ? 0 : this.expoPlayer.duration || 0;
  }

  get currentTime(): number {
    return this.released ? 0 : this.expoPlayer.currentTime;
  }

  seekTo(seconds: number): void {
    if (!this.released) this.expoPlayer.currentTime = seconds;
  }

  get playing(): boolean {
    return !this.released && this.expoPlayer.playing;
  }

  setLooping(looping: boolean): void {
    if (!this.released) this.expoPlayer.loop = looping;
  }

  abstract prepare(): Promise<void>;

  abstract play(): void;

  pause(): void {
    if (!this.released) this.expoPlayer.pause();
  }

  /** Frees what the platform's player holds beyond the expo-video player; called once. */
  protected abstract releaseOwn(): void;

  release(): void {
    if (this.released) return;
    this.released = true;
    this.releaseOwn();
    // Calling a released expo-video player throws, hence the flag checked everywhere.
    this.expoPlayer.release();
  }
}
