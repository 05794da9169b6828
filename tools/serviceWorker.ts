// The web build's service worker, made by Workbox from the exported folder: it keeps the app's
// shell and the thumbnails it has shown, so a return visit starts from the browser alone, with
// the server gone too. The catalogue is the app's own business (kept in IndexedDB, revalidated
// with If-None-Match): the worker never answers it, nor a video (players ask for byte ranges).
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

import { CATALOGUE_ROOT, THUMB_PATH } from '../catalogue/paths';

/** The worker's file at the build's root; its scope is the whole site. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** The cache that holds thumbnails, by their address. */
export const THUMBNAIL_CACHE = 'pelkaro-thumbnails';

/**
 * At most this many thumbnails are kept, the least recently used going first: several screens'
 * worth (a 720 x 540 JPEG is some 50 KB). Thumbnails from another origin are opaque, and browsers
 * count each at several megabytes of quota whatever its size, so a quota error empties the
 * cache rather than fail the page's pictures.
 */
export const THUMBNAIL_ENTRIES = 300;
const THUMBNAIL_DAYS = 30;

// What the shell is: the page, its scripts (the lazy play screen too), fonts, pictures, icons
// and manifest. Build notes (metadata.json) and test markers are left out.
const SHELL_FILES = ['**/*.{html,js,css,png,gif,jpg,ico,svg,ttf,otf,woff,woff2,json}'];
const NOT_SHELL = ['metadata.json', SERVICE_WORKER_FILE];

// Expo names bundles and assets after their content: the name is the revision, and such a file
// is fetched from the browser's cache, where the first visit has already put it.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[0-9a-z]+$/;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Writes the service worker into the exported web build `webDir`. Run once the folder is
 * complete: each file's revision is a digest of the file as it stands.
 */
export async function writeServiceWorker(webDir: string): Promise<void> {
  await generateSW({
    globDirectory: webDir,
    globPatterns: SHELL_FILES,
    globIgnores: NOT_SHELL,
    swDest: join(webDir, SERVICE_WORKER_FILE),
    dontCacheBustURLsMatching: CONTENT_HASHED,
    // The main bundle is about a megabyte; the default limit of 2 MB is too close.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // One self-contained file: no script from a CDN at run time.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
    cacheId: 'pelkaro',
    cleanupOutdatedCaches: true,
    // A new build's worker takes over at once, without waiting for every tab to close: the page
    // already open keeps the scripts it runs, and the next visit opens the new build. The app
    // keeps no state a change of shell could break (the catalogue is re-read and revalidated).
    skipWaiting: true,
    clientsClaim: true,
    // Every address of the app (/, /video/<id>) is the one page, as the server has it; the
    // catalogue's own files, the app-link files and any other file name (a last segment with an
    // extension, outside /video/) are the server's.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      new RegExp(`^${escaped(CATALOGUE_ROOT)}`),
      /^\/\.well-known\//,
      /^(?!\/video\/)[^?]*\/[^/?]*\.[^/?]+(?:\?|$)/,
    ],
    runtimeCaching: [
      {
        // On the page's origin or the catalogue's (matched from the start of the address, as
        // Workbox requires for other origins).
        urlPattern: new RegExp(`^https?://[^/]+${escaped(THUMB_PATH)}`),
        // A kept thumbnail shows at once and is fetched again behind it, so one replaced under
        // the same name shows from the next visit on; the publisher's names carry a digest of
        // the content, so a new picture there has a new address and shows at once.
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: THUMBNAIL_CACHE,
          // <img> loads from another origin are opaque (status 0): kept as they are.
          cacheableResponse: { statuses: [0, 200] },
          expiration: {
            maxEntries: THUMBNAIL_ENTRIES,
            maxAgeSeconds: THUMBNAIL_DAYS * 24 * 60 * 60,
            purgeOnQuotaError: true,
          },
        },
      },
    ],
  });
}
