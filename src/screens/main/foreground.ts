import { AppState, type AppStateStatus } from 'react-native';

import type { OnReturnToForeground } from './foreground.types';

/**
 * Android and iOS: AppState back to `active` after the app went to the background. On Android an
 * interstitial is an activity of its own, so showing and closing it sends the app to the
 * background and back: such a round trip does not count. iOS's `inactive` alone (the control
 * centre pulled over the app) is no return either.
 */
export const onReturnToForeground: OnReturnToForeground = (listener, { overlayShown }) => {
  // Since the app was last active: whether it left at all, reached the background, and whether
  // an overlay of its own was up as it left.
  let leaving = false;
  let away = false;
  let leftForOverlay = false;
  const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
    if (next === 'active') {
      const returned = away && !leftForOverlay && !overlayShown();
      leaving = away = leftForOverlay = false;
      if (returned) listener();
      return;
    }
    if (!leaving) {
      leaving = true;
      leftForOverlay = overlayShown();
    }
    if (next === 'background') away = true;
  });
  return () => subscription.remove();
};
