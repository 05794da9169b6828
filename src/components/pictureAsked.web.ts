import { useEffect, useState } from 'react';

import type { UsePictureAsked } from './pictureAsked.types';

type Seen = () => void;

/**
 * One observer for every waiting picture: a flung list builds tiles by the dozen, and an
 * observer of each tile's own would be made and dropped with it.
 */
let shared: { observer: IntersectionObserver; watched: Map<Element, Seen> } | null = null;

function watch(element: Element, seen: Seen): () => void {
  if (shared === null) {
    const watched = new Map<Element, Seen>();
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const onSeen = watched.get(entry.target);
        watched.delete(entry.target);
        observer.unobserve(entry.target);
        onSeen?.();
      }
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
export const usePictureAsked: UsePictureAsked = (box, waiting) => {
  // Where nothing can tell (no IntersectionObserver), the picture counts as asked for at once.
  const [asked, setAsked] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = box.current as unknown as Element | null;
    if (!waiting || asked || element === null) return undefined;
    return watch(element, () => setAsked(true));
  }, [box, waiting, asked]);
  return asked;
};
