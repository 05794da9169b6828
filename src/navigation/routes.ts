import type { LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Main: undefined;
  /** `video` is the record's path under the video address, as the catalogue gives it. */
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
    screens: { Main: '', Play: 'play' },
  },
};
