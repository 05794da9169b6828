import type { LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { AppApi } from '../api/AppApi';

export type RootStackParamList = {
  Main: undefined;
  /** `video` is the record's path under the video address, as the catalogue gives it. */
  Play: { video?: string };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/**
 * The address the play route plays: the video address joined with the record's path, or null
 * when there is no path. Route parameters may come from an address typed into the browser, so
 * anything but a non-empty text (a repeated query key arrives as a list) counts as none.
 */
export function playAddress(video: unknown): string | null {
  return typeof video === 'string' && video !== '' ? AppApi.videoUrl + video : null;
}

/**
 * Browser addresses for the web build, so its Back and Forward buttons walk the stack. The main
 * screen always lies beneath a play screen opened from an address.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Main',
    screens: { Main: '', Play: 'play' },
  },
};
