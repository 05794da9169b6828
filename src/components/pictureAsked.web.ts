import { useEffect, useState } from 'react';

import type { UsePictureAsked } from './pictureAsked.types';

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
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setAsked(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, waiting, asked]);
  return asked;
};
