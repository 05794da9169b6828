import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

/**
 * Switches the system's reduce-motion setting in a component test, through the event the
 * (mocked) AccessibilityInfo delivers on Android and iOS. The app must have asked for the
 * setting already, as it does when the first component that honours it is drawn.
 */
export function switchReducedMotion(on: boolean): void {
  const registration = jest
    .mocked(AccessibilityInfo.addEventListener)
    .mock.calls.find(([event]) => event === 'reduceMotionChanged');
  if (!registration) throw new Error('Nothing has asked for the reduce-motion setting yet');
  const handler = registration[1] as (enabled: boolean) => void;
  act(() => handler(on));
}
