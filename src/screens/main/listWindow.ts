import type { ListWindow } from './listWindow.types';

/**
 * On phones the window is sized to the screen: the screen and two more above and below it, so a
 * page in the middle of its list holds about 21 decoded pictures (its first four rows included)
 * instead of 51 with seven screens each way or 69 with React Native's default of ten, and the rows
 * past them are unmounted, their pictures released. Scrolling runs on the UI thread there, so a
 * busy JS thread shows rows late, never a frozen list; rows off screen are detached from the view
 * tree while they wait. Batches keep React Native's pacing.
 */
export const LIST_WINDOW: ListWindow = {
  windowSize: 5,
  scrollEventThrottle: 16,
  removeClippedSubviews: true,
};
