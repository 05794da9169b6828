import type { HttpGet } from './http.types';
import { transportError } from '../../catalogue/http';

/**
 * GET in the browser. A browser follows redirects itself (up to 20) and hides them from the page:
 * with redirect 'manual' it returns an opaque response with no status or Location. So the limit
 * of five redirects holds on Android, iOS and Node, but not here.
 */
export const httpGet: HttpGet = (url, signal) =>
  fetch(url, { signal: signal ?? null }).catch((error: unknown) => {
    throw transportError(url, error);
  });
