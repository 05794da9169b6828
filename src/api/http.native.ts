import { fetch } from 'expo/fetch';

import { getFollowingRedirects, type HttpResponse } from './httpCore';

/** GET on Android and iOS: expo/fetch hands redirects back with redirect 'manual'. */
export function httpGet(url: string, signal?: AbortSignal): Promise<HttpResponse> {
  return getFollowingRedirects((address, init) => fetch(address, init), url, signal);
}
