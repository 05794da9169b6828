import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

/**
 * Switches the system's reduce-motion setting in a component test, through the event the
 * (mocked) AccessibilityInfo delivers on Android and iOS. The app must have asked for the
 * setting already, as it does when the first component that honours it is drawn.
 */
export function switchReducedMotion(on: boolean): void {
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
    string,
    (enabled: boolean) => void,
  ][];
  const registration = calls.find(([event]) => event === 'reduceMotionChanged');
  if (!registration) throw new Error('Nothing has asked for the reduce-motion setting yet');
  const handler = registration[1];
  act(() => handler(on));
}
