import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from './routes';

/** The app's one stack of screens, with the native stack's options and navigation. */
export type RootStackNavigator = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;
