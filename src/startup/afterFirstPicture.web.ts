import type { AfterFirstPicture } from './afterFirstPicture.types';
import { THUMB_PATH } from '../../catalogue/paths';

/** A first thumbnail takes less than this to fade in: what comes later must not slow its frames. */
const FADE_IN_MS = 1000;
/**
 * How long after the catalogue is shown the work waits for a thumbnail at most: one that neither
 * loads nor fails (the tiles off screen, a stalled server) must not hold it back for good.
 */
const THUMBNAIL_WAIT_MS = 5000;
/** How long the work waits for an idle moment at most. */
const IDLE_WAIT_MS = 2000;

function isThumbnail(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLImageElement)) return false;
  const address = target.currentSrc || target.src;
  try {
    return new URL(address, window.location.href).pathname.startsWith(THUMB_PATH);
  } catch {
    return false;
  }
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
  } else setTimeout(work, 0);
}

// The first frame's code is what the first picture waits for: on the web, the code it does not
// need (the play screen, consent and ads) comes in bundles of its own after the picture, so that
// it never shares the phone's link or its processor with the catalogue and the first thumbnails.
export const afterFirstPicture: AfterFirstPicture = (catalogue, work) => {
  let done = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const stops: (() => void)[] = [];
  const go = (delay: number) => {
    if (done) return;
    done = true;
    stops.forEach((stop) => stop());
    setTimeout(() => whenIdle(work), delay);
  };
  // A thumbnail that failed ends the wait as one that loaded: there is nothing more to wait for.
  const onPicture = (event: Event) => {
    if (isThumbnail(event.target)) go(FADE_IN_MS);
  };
  for (const kind of ['load', 'error'] as const) {
    // Load events do not bubble, but they do pass the document on their way down.
    document.addEventListener(kind, onPicture, true);
    stops.push(() => document.removeEventListener(kind, onPicture, true));
  }
  const check = () => {
    const { state, list } = catalogue.get();
    if (state === 'failed' || (state === 'shown' && list.length === 0)) go(0);
    else if (state === 'shown' && fallback === undefined) {
      fallback = setTimeout(() => go(0), THUMBNAIL_WAIT_MS);
    }
  };
  stops.push(catalogue.subscribe(check), () => clearTimeout(fallback));
  check();
};
