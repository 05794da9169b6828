import { DefaultTheme, type Theme } from '@react-navigation/native';

import { colors } from '../theme';

/** One light theme, whatever mode the system is in. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  // The stack's own background is the screens' dark, so no light frame shows between screens.
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.tabBar,
    card: colors.tabBar,
  },
};
