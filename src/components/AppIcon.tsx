import createIconSet from '@expo/vector-icons/createIconSet';

import { APP_ICON_FONT, APP_ICON_GLYPHS } from './appIconGlyphs';

export type { AppIconName } from './appIconGlyphs';

export const AppIcon = createIconSet(
  APP_ICON_GLYPHS,
  APP_ICON_FONT,
  require('../assets/fonts/AppIcons.ttf'),
);
