import type { LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { APP_SCHEME, PLAY_ADDRESSES } from './links';

export type RootStackParamList = {
  Main: undefined;
  /** A record by its `id`, the first of the catalogue with it. */
  Video: { id: string };
  /**
   * The older address: `video` is a record's path under the video address, as the catalogue
   * gives it, naming the first record whose `url` it is.
   */
  Play: { video?: string } | undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/**
 * The app's addresses: the browser's, so the web build's Back and Forward buttons walk the stack,
 * and on Android and iOS the links that open the app (its own scheme, and the link origin's
 * https addresses when one is set). The main screen always lies beneath a play screen opened
 * from an address, so Back from a link lands there.
 */
export function createLinking(linkOrigin: string | undefined): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [`${APP_SCHEME}://`, ...(linkOrigin === undefined ? [] : [linkOrigin])],
    config: {
      initialRouteName: 'Main',
      screens: { Main: '', ...PLAY_ADDRESSES },
    },
  };
}
