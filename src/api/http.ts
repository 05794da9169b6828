import { getFollowingRedirects, type HttpResponse } from './httpCore';

/** GET for Node, where the app's tests and benchmarks run the catalogue client. */
export function httpGet(url: string, signal?: AbortSignal): Promise<HttpResponse> {
  return getFollowingRedirects((address, init) => fetch(address, init), url, signal);
}
