import type { ListWindowScreens } from './listWindow.types';

/**
 * The browser scrolls ahead of the main thread: the rows built ahead are what a fling shows. Seven
 * screens each way is the window the lists bench measured with the app's pacing.
 */
export const LIST_WINDOW_SCREENS: ListWindowScreens = 15;
