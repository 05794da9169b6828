import { fetch } from 'expo/fetch';

import type { HttpGet } from './http.types';
import { followRedirects } from '../../catalogue/http';

/** GET on Android and iOS: expo/fetch hands redirects back with redirect 'manual'. */
export const httpGet: HttpGet = async (url, options) =>
  (await followRedirects(fetch, url, options)).response;
