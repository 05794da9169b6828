import { type RefObject, useCallback, useRef, useState } from 'react';

import { usePictureWait } from './pictureWait';
import type { FadePhase } from './ThumbnailFade.types';
import { isReducedMotion } from '../accessibility/reducedMotion';

/**
 * Addresses whose thumbnail has shown at least once in this run, so a tile scrolled back into
 * view shows it at once. No cap: there is at most one entry per catalogue record and the
 * catalogue is fetched once per run, while evicting entries would only make tiles fade again
 * for images the image cache still holds.
 */
const loadedThumbnails = new Set<string>();

/** A tile handed a new address (as recycling lists do) starts over, with a fade of its own. */
export const thumbnailKey = (uri: string | null) => (uri === null ? 'none' : `uri:${uri}`);

/** Where a thumbnail's layers stand, and what its pictures report to. */
export interface ThumbnailLayers {
  readonly phase: FadePhase;
  /** Once invisible the placeholder is dropped, so its animation stops costing frames. */
  readonly placeholderGone: boolean;
  /** Nothing will come: "no picture" in place of the loading picture, which would spin for ever. */
  readonly failed: boolean;
  readonly onLoad: () => void;
  readonly onError: () => void;
  readonly onPlaceholderGone: () => void;
}

/**
 * The thumbnail's two layers over time, for the box `box` draws them in (keyed by address, see
 * `thumbnailKey`).
 */
export function useThumbnailLayers(
  uri: string | null,
  firstScreen: boolean,
  box: RefObject<object | null>,
): ThumbnailLayers {
  const [shownAtOnce] = useState(() => uri !== null && loadedThumbnails.has(uri));
  const [phase, setPhase] = useState<FadePhase>(shownAtOnce ? 'shown' : 'waiting');
  const [placeholderGone, setPlaceholderGone] = useState(shownAtOnce);
  const [failed, setFailed] = useState(uri === null);
  const fadeStarted = useRef(shownAtOnce);

  // A thumbnail that never answers gives way to "no picture" after the limit every wait in the
  // app has, counted from when it was asked for; should it come later after all, it still fades in.
  usePictureWait(box, uri !== null && phase === 'waiting' && !failed, firstScreen, () => {
    if (!fadeStarted.current) setFailed(true);
  });

  const onLoad = useCallback(() => {
    if (uri !== null) loadedThumbnails.add(uri);
    if (fadeStarted.current) return;
    fadeStarted.current = true;
    setFailed(false);
    if (isReducedMotion()) {
      setPhase('shown');
      setPlaceholderGone(true);
    } else {
      setPhase('fading');
    }
  }, [uri]);
  const onPlaceholderGone = useCallback(() => setPlaceholderGone(true), []);
  // A thumbnail that has shown stays; one that never did gives way to "no picture".
  const onError = useCallback(() => {
    if (!fadeStarted.current) setFailed(true);
  }, []);

  return { phase, placeholderGone, failed, onLoad, onError, onPlaceholderGone };
}
