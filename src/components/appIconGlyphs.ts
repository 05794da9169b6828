// Material Design icons, from a copy of the Material Icons font cut down to these glyphs by
// tools/make-icon-font.sh: the whole font would add 350 KB to every build for four icons.
export const APP_ICON_GLYPHS = {
  home: 0xe88a,
  category: 0xe574,
  'arrow-back-ios': 0xe5e0,
  share: 0xe80d,
} as const;

export type AppIconName = keyof typeof APP_ICON_GLYPHS;

/** The family the font is registered under. */
export const APP_ICON_FONT = 'pelkaro-icons';
