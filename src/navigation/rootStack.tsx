import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackNavigator } from './rootStack.types';
import type { RootStackParamList } from './routes';

/** Android's and iOS's own screens, through react-native-screens. */
export const RootStack: RootStackNavigator = createNativeStackNavigator<RootStackParamList>();
