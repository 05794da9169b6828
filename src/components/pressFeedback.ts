import { Platform, type PressableStateCallbackType, type ViewStyle } from 'react-native';

/**
 * Press feedback where the platform has no ripple: Android draws its ink ripple
 * (`android_ripple`), iOS and the web dim the pressed control.
 */
export function pressedOpacity({ pressed }: PressableStateCallbackType): ViewStyle | null {
  return pressed && Platform.OS !== 'android' ? PRESSED : null;
}

/** How far a pressed control dims, where it dims. */
export const PRESSED_OPACITY = 0.6;

const PRESSED: ViewStyle = { opacity: PRESSED_OPACITY };
