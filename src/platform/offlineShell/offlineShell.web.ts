import type { KeepForOffline } from './offlineShell.types';
import { THUMB_PATH } from '../../../catalogue/paths';

// The worker tools/serviceWorker.ts writes at the root of the web build.
const WORKER_PATH = '/sw.js';

const isThumbnail = (address: string) => {
  try {
    return new URL(address).pathname.startsWith(THUMB_PATH);
  } catch {
    return false;
  }
};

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

async function register(): Promise<void> {
  // Loaded only now: nothing of this is needed for the first picture.
  const { Workbox } = await import('workbox-window');
  const workbox = new Workbox(WORKER_PATH);
  // The first visit: the worker takes control of this page once installed.
  if (navigator.serviceWorker.controller === null) {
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
  // Refused (storage turned off, the worker's script unreachable): the app runs as it is.
  register().catch(() => {});
};
