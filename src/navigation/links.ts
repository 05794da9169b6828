import { pageOrigin } from '../config/pageOrigin';

/** The app's own scheme, which Android and iOS open the app for. */
export const APP_SCHEME = 'pelkaro';

/** Each play screen's address, as react-navigation's linking reads it (see createLinking). */
export const PLAY_ADDRESSES = { Video: 'video/:id', Play: 'play' } as const;

/** Whether a browser's path opens a play screen: one of PLAY_ADDRESSES, its params filled in. */
export function opensPlayScreen(pathname: string): boolean {
  return Object.values(PLAY_ADDRESSES).some((pattern) =>
    new RegExp(`^/${pattern.replace(/:[^/]+/g, '[^/]+')}/?$`).test(pathname),
  );
}

/** The path that names a record by its id, on the web and under the app's scheme alike. */
export function videoPath(id: string): string {
  return `/video/${encodeURIComponent(id)}`;
}

/**
 * The link to a record that others can open: under the page's origin on the web; on Android and
 * iOS under the link origin where one is set (it opens the app where it is installed, the web
 * build elsewhere), else under the app's scheme.
 */
export function videoLink(id: string, linkOrigin: string | undefined): string {
  const origin = pageOrigin() ?? linkOrigin;
  return origin === undefined ? `${APP_SCHEME}:/${videoPath(id)}` : `${origin}${videoPath(id)}`;
}
