import createIconSet from '@expo/vector-icons/createIconSet';

// Material Design icons, from a copy of the Material Icons font cut down to these glyphs by
// tools/make-icon-font.sh: the whole font would add 350 KB to every build for four icons.
const glyphMap = {
  home: 0xe88a,
  category: 0xe574,
  'arrow-back-ios': 0xe5e0,
  share: 0xe80d,
} as const;

export type AppIconName = keyof typeof glyphMap;

export const AppIcon = createIconSet(
  glyphMap,
  'pelkaro-icons',
  require('../assets/fonts/AppIcons.ttf'),
);
