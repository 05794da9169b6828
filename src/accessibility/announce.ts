import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Has VoiceOver say `message` as it appears. Android's TalkBack reads a live region by itself, and
 * browsers an alert, so there the view that shows the message is enough.
 */
export function announceOnIos(message: string): void {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
}
