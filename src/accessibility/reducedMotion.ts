import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// The system's "reduce motion" setting (prefers-reduced-motion on the web), as one store for the
// whole app. Animations that honour it jump to their end instead of running.

const QUERY = '(prefers-reduced-motion: reduce)';

let reduced = false;
let started = false;
const watchers = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  watchers.forEach((watcher) => watcher());
}

function start(): void {
  if (started) return;
  started = true;
  if (Platform.OS === 'web') {
    // Read at once, so even the first frame does not animate. (react-native-web's own answer is
    // asynchronous, and says "reduced" wherever matchMedia is missing.)
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const media = window.matchMedia(QUERY);
    reduced = media.matches;
    media.addEventListener('change', (event) => set(event.matches));
    return;
  }
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
  AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
}

/** Whether animations should complete at once; kept up to date from the system's setting. */
export function isReducedMotion(): boolean {
  start();
  return reduced;
}

function subscribe(watcher: () => void): () => void {
  start();
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** The system's reduce-motion setting, re-rendering when the user changes it. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, isReducedMotion, isReducedMotion);
}
