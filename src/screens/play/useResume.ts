import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { KEEP_POSITION_EVERY_MS, positionToKeep, startPosition } from './resume';
import type { VideoController } from './useVideoPreparation';
import { useAppServices } from '../../appServices';

// The position is read this often, so that leaving keeps where the video was, not where it was
// when last kept.
const SAMPLE_EVERY_MS = 1000;

/**
 * Resumes a long video where it was left: the position kept under `key` is read as the screen
 * opens, the prepared video is moved to a little before it, and while it plays its position is
 * kept every few seconds, when the app goes to the background and when the screen is left.
 * Clips start at 0 and keep nothing (see resume.ts).
 */
export function useResume(
  key: string | null,
  video: VideoController | undefined,
  prepared: boolean,
  playing: boolean,
): void {
  const { keptValues } = useAppServices();
  // What was read, and under which key: a key learnt late (a link opened before its catalogue
  // came) is not read yet, whatever an earlier one gave.
  const [read, setRead] = useState<{ readonly key: string; readonly value: string | null }>();
  // undefined: not read yet.
  const kept = key === null ? null : read?.key === key ? read.value : undefined;
  useEffect(() => {
    if (key === null) return undefined;
    let live = true;
    keptValues.getItem(key).then(
      (value) => live && setRead({ key, value }),
      () => live && setRead({ key, value: null }),
    );
    return () => {
      live = false;
    };
  }, [key, keptValues]);

  const moved = useRef<VideoController>(undefined);
  useEffect(() => {
    if (!prepared || video === undefined || kept === undefined || moved.current === video) return;
    moved.current = video;
    const start = startPosition(kept, video.duration);
    if (start > 0) video.seekTo(start);
  }, [prepared, video, kept]);

  useEffect(() => {
    if (!playing || video === undefined || key === null) return undefined;
    const { duration } = video;
    let position = video.currentTime;
    const sample = () => {
      position = video.currentTime;
    };
    const keep = () => {
      const value = positionToKeep(position, duration);
      if (value !== null) keptValues.setItem(key, value).catch(() => undefined);
    };
    let ticks = 0;
    const timer = setInterval(() => {
      sample();
      ticks += 1;
      if ((ticks * SAMPLE_EVERY_MS) % KEEP_POSITION_EVERY_MS === 0) keep();
    }, SAMPLE_EVERY_MS);
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') return;
      sample();
      keep();
    });
    return () => {
      clearInterval(timer);
      appState.remove();
      // The player may be released by now: the last sample is where the video was left.
      keep();
    };
  }, [playing, video, key, keptValues]);
}
