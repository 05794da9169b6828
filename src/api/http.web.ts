import { adoptEarlyRequest, takeEarlyRequest } from './earlyRequest';
import type { HttpGet } from './http.types';
import { transportError } from '../../catalogue/http';

/**
 * GET in the browser over `fetchImpl`. The first GET takes over the catalogue request the page
 * started before the app ran, when that asked for the same (see earlyRequest.ts): its answer or
 * its failure is this GET's. Every later GET, a retry among them, is a request of its own.
 *
 * A browser follows redirects itself (up to 20) and hides them from the page: with redirect
 * 'manual' it returns an opaque response with no status or Location. So the limit of five
 * redirects holds on Android, iOS and Node, but not here. A request that carries the validators
 * of a kept copy bypasses the browser's own cache, so its 304 reaches the app.
 */
export function createWebGet(
  fetchImpl: (url: string, init: RequestInit) => Promise<Response>,
  takeEarly: () => unknown = takeEarlyRequest,
): HttpGet {
  return async (url, { signal, headers = {} } = {}) => {
    const early = await adoptEarlyRequest(takeEarly(), url, headers, signal);
    try {
      return await (early?.response ?? fetchImpl(url, { signal: signal ?? null, headers }));
    } catch (error) {
      throw transportError(url, error);
    }
  };
}

export const httpGet: HttpGet = createWebGet((url, init) => fetch(url, init));
