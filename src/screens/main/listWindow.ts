import type { ListWindow } from './listWindow.types';

/**
 * On phones the window is sized to the screen: the screen and two more above and below it
 * (against React Native's default of ten each way), so a page holds about 16 decoded pictures
 * instead of 60, and the rows past them are unmounted, their pictures released. Scrolling runs on
 * the UI thread there, so a busy JS thread shows late rows, never a frozen list; rows off screen
 * are detached from the view tree while they wait.
 */
export const LIST_WINDOW: ListWindow = {
  windowSize: 5,
  scrollEventThrottle: 16,
  removeClippedSubviews: true,
};
