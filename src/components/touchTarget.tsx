import { Platform, StyleSheet, View, type Insets } from 'react-native';

/** The least touch area of a control, in each direction (Material's and Android's 48 dp). */
export const MIN_TOUCH_TARGET = 48;

/** How far a control drawn `width` by `height` must take touches beyond its edges. */
export function touchSlop(width: number, height: number): Insets {
  const x = Math.max(0, (MIN_TOUCH_TARGET - width) / 2);
  const y = Math.max(0, (MIN_TOUCH_TARGET - height) / 2);
  return { top: y, bottom: y, left: x, right: x };
}

/**
 * The control's `hitSlop` for the web, which react-native-web ignores: a clear layer reaching as
 * far beyond the control, which the browser hit-tests as part of it. Android and iOS draw
 * nothing. The control must not clip its children (no overflow: hidden), and views drawn after
 * it over the layer take the taps there (react-native-web stacks every view on its own): raise
 * what holds the control above them (zIndex).
 */
export function TouchSlop({ slop }: { slop: Insets }) {
  if (Platform.OS !== 'web') return null;
  const { top = 0, bottom = 0, left = 0, right = 0 } = slop;
  return (
    <View
      aria-hidden
      style={[styles.layer, { top: -top, bottom: -bottom, left: -left, right: -right }]}
    />
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute' },
});
