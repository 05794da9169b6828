import type { RegisterRoot } from './registerRoot.types';

// Expo's own web registration, without the rest of the `expo` module: its index also brings
// expo-modules-core's classes for native modules, which nothing in the web's first bundle uses
// (the player brings them with its own bundle). Required rather than imported: the type checker
// would otherwise check Expo's sources under this project's stricter settings.
const { default: registerRootComponent } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  require('expo/src/launch/registerRootComponent') as typeof import('expo/build/launch/registerRootComponent');

export const registerRoot: RegisterRoot = registerRootComponent;
