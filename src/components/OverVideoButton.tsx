import { forwardRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { pressedOpacity } from './pressFeedback';
import { TouchSlop, touchSlop } from './touchTarget';
import { colors } from '../theme';

export interface OverVideoButtonProps {
  readonly onPress: () => void;
  /** What a screen reader says, where the content says nothing (an icon). */
  readonly label?: string;
  /** Square boxes hold an icon; without, the box is as wide as its label with some padding. */
  readonly square?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

const HEIGHT = 40;
const SQUARE_SLOP = touchSlop(HEIGHT, HEIGHT);
// A label makes its box wider than a touch area must be.
const WIDE_SLOP = touchSlop(Infinity, HEIGHT);

/** A button in a 40-high box drawn over the video, taking touches over at least 48 by 48. */
export const OverVideoButton = forwardRef<View, OverVideoButtonProps>(function OverVideoButton(
  { onPress, label, square = false, style, children },
  ref,
) {
  const slop = square ? SQUARE_SLOP : WIDE_SLOP;
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      role="button"
      aria-label={label}
      hitSlop={slop}
      android_ripple={{ color: colors.ripple }}
      style={(state) => [
        styles.box,
        square ? styles.square : styles.wide,
        style,
        pressedOpacity(state),
      ]}
    >
      <TouchSlop slop={slop} />
      {children}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // Not clipped: the web's touch area reaches beyond it.
  box: { height: HEIGHT, borderRadius: 5, backgroundColor: colors.backBox },
  square: { width: HEIGHT, padding: 8 },
  wide: { justifyContent: 'center', paddingHorizontal: 12 },
});
