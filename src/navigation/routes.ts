import type { LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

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
 * Browser addresses for the web build, so its Back and Forward buttons walk the stack. The main
 * screen always lies beneath a play screen opened from an address.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Main',
    screens: { Main: '', Video: 'video/:id', Play: 'play' },
  },
};
