import type { KeepForOffline } from './offlineShell.types';
import { THUMB_PATH } from '../../../catalogue/paths';

// The worker tools/serviceWorker.ts writes at the root of the web build.
const WORKER_PATH = '/sw.js';

/** When no thumbnail comes (a failed or empty catalogue), the shell is still kept after this. */
const NO_PICTURE_MS = 10_000;
const IDLE_TIMEOUT_MS = 3_000;

const isThumbnail = (address: string) => {
  try {
    return new URL(address).pathname.startsWith(THUMB_PATH);
  } catch {
    return false;
  }
};

/** Runs `then` once the first thumbnail has arrived, or after NO_PICTURE_MS without one. */
function afterFirstPicture(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(once, NO_PICTURE_MS);
  let observer: PerformanceObserver | undefined;
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => isThumbnail(entry.name))) once();
    });
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    // No resource timing here: the timer alone decides.
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  } else setTimeout(run, 0);
}

/**
 * The thumbnails this page loaded before the worker controlled it went past the worker: asked for
 * again through it (from the browser's cache, mostly), they are kept for the next start too.
 */
function keepShownThumbnails(): void {
  const shown = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter(isThumbnail);
  for (const address of new Set(shown)) {
    // As an <img> asks: another origin's answer is opaque, and kept as such.
    fetch(address, { mode: 'no-cors' }).catch(() => {});
  }
}

async function register(controlledAtStart: boolean): Promise<void> {
  // Loaded only now: nothing of this is needed for the first picture.
  const { Workbox } = await import('workbox-window');
  const workbox = new Workbox(WORKER_PATH);
  if (!controlledAtStart) {
    workbox.addEventListener('controlling', keepShownThumbnails);
  }
  await workbox.register();
}

// A service worker keeps the shell (page, scripts, fonts, icons) and the thumbnails shown, so a
// return visit opens with no server at all; the catalogue stays the app's own (IndexedDB,
// revalidated with the server). Browsers offer service workers only to secure contexts: https,
// and http on localhost or 127.0.0.1. On a plain-http LAN address there is none, and the app
// works as before, its kept catalogue included.
export const keepForOffline: KeepForOffline = () => {
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return;
  const controlledAtStart = navigator.serviceWorker.controller !== null;
  afterFirstPicture(() =>
    whenIdle(() => {
      // Refused (storage turned off, the worker's script unreachable): the app runs as it is.
      register(controlledAtStart).catch(() => {});
    }),
  );
};
