import type { HttpGet } from './http.types';
import { transportError } from '../../catalogue/http';

/**
 * GET in the browser. A browser follows redirects itself (up to 20) and hides them from the page:
 * with redirect 'manual' it returns an opaque response with no status or Location. So the limit
 * of five redirects holds on Android, iOS and Node, but not here. A request that carries the
 * validators of a kept copy bypasses the browser's own cache, so its 304 reaches the app.
 */
export const httpGet: HttpGet = (url, { signal, headers } = {}) =>
  fetch(url, { signal: signal ?? null, headers: headers ?? {} }).catch((error: unknown) => {
    throw transportError(url, error);
  });
