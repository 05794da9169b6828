import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { APP_ICON_FONT, APP_ICON_GLYPHS, type AppIconName } from './appIconGlyphs';
import { createStore, useStore } from '../utils/store';

export type { AppIconName } from './appIconGlyphs';

// The browser loads the font itself: expo-font and the icon library around it would be more
// code in the first bundle than the four glyphs are worth. On the web an asset is its address.
const FONT_ADDRESS: string = require('../assets/fonts/AppIcons.ttf');

/** Whether the font can draw: until then an icon is an empty box of its size, as on a phone. */
const fontLoaded = createStore(false, (set) => {
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${APP_ICON_FONT};src:url(${JSON.stringify(FONT_ADDRESS)});font-display:block}`;
  document.head.append(style);
  if (typeof document.fonts === 'undefined') set(true);
  else {
    // Asking for a glyph of the family starts its download; the browser's own fallback would
    // draw boxes in its place meanwhile.
    document.fonts.load(`16px ${APP_ICON_FONT}`, String.fromCodePoint(APP_ICON_GLYPHS.home)).then(
      () => set(true),
      () => undefined,
    );
  }
});

export interface AppIconProps extends Omit<TextProps, 'style'> {
  readonly name: AppIconName;
  readonly size: number;
  readonly color: string;
  readonly style?: TextStyle;
}

export function AppIcon({ name, size, color, style, ...props }: AppIconProps) {
  const loaded = useStore(fontLoaded);
  return (
    <Text selectable={false} {...props} style={[{ fontSize: size, color }, style, styles.glyph]}>
      {loaded ? String.fromCodePoint(APP_ICON_GLYPHS[name]) : null}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: APP_ICON_FONT, fontWeight: 'normal', fontStyle: 'normal' },
});
