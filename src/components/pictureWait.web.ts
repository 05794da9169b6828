import { useEffect } from 'react';
import useLatestCallback from 'use-latest-callback';

import { startPictureTimeLimit } from './pictureTimeLimit';
import { ON_SCREEN, type UsePictureWait } from './pictureWait.types';

type Seen = (onScreen: boolean) => void;

/**
 * One observer for every waiting picture: a flung list builds tiles by the dozen, and an
 * observer of each tile's own would be made and dropped with it. It marks the boxes itself, so
 * a tile scrolling in or out renders nothing.
 */
let shared: { observer: IntersectionObserver; watched: Map<Element, Seen> } | null = null;

function watch(element: Element, seen: Seen): () => void {
  if (shared === null) {
    const watched = new Map<Element, Seen>();
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) watched.get(entry.target)?.(entry.isIntersecting);
    });
    shared = { observer, watched };
  }
  const { observer, watched } = shared;
  watched.set(element, seen);
  observer.observe(element);
  return () => {
    if (watched.get(element) !== seen) return;
    watched.delete(element);
    observer.unobserve(element);
  };
}

/**
 * The web's pictures load lazily: a tile built ahead of the scroll asks for its picture only when
 * it nears the screen, which may be long after it was made. Once the box is on screen, the
 * browser has asked.
 */
export const usePictureWait: UsePictureWait = (box, waiting, askedAtOnce, tooLong) => {
  const onTooLong = useLatestCallback(tooLong);
  useEffect(() => {
    const element = box.current as HTMLElement | null;
    if (!waiting || element === null) return undefined;
    // Where nothing can tell (no IntersectionObserver), the box counts as on screen, and its
    // picture as asked for, at once.
    const observable = typeof IntersectionObserver !== 'undefined';
    let endWait = askedAtOnce || !observable ? startPictureTimeLimit(onTooLong) : null;
    if (!observable) element.setAttribute(ON_SCREEN, '');
    const unwatch = observable
      ? watch(element, (onScreen) => {
          // Left as it is once the wait is over: a placeholder fading out keeps its look.
          if (onScreen) element.setAttribute(ON_SCREEN, '');
          else element.removeAttribute(ON_SCREEN);
          if (onScreen && endWait === null) endWait = startPictureTimeLimit(onTooLong);
        })
      : undefined;
    return () => {
      unwatch?.();
      endWait?.();
    };
  }, [box, waiting, askedAtOnce, onTooLong]);
};
