import { AccessibilityInfo, Platform } from 'react-native';

import { createStore, useStore } from '../utils/store';

// The system's "reduce motion" setting (prefers-reduced-motion on the web), as one store for the
// whole app. Animations that honour it jump to their end instead of running.

const QUERY = '(prefers-reduced-motion: reduce)';

const reducedMotion = createStore(false, (set) => {
  if (Platform.OS === 'web') {
    // Read at once, so even the first frame does not animate. (react-native-web's own answer is
    // asynchronous, and says "reduced" wherever matchMedia is missing.)
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const media = window.matchMedia(QUERY);
    set(media.matches);
    media.addEventListener('change', (event) => set(event.matches));
    return;
  }
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
  AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
});

/** Whether animations should complete at once; kept up to date from the system's setting. */
export function isReducedMotion(): boolean {
  return reducedMotion.get();
}

/** The system's reduce-motion setting, re-rendering when the user changes it. */
export function useReducedMotion(): boolean {
  return useStore(reducedMotion);
}
