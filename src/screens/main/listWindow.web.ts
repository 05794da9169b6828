import type { ListWindowScreens } from './listWindow.types';

/**
 * The browser scrolls on the main thread's heels: rows built ahead are what a fling shows, and
 * the lists bench measured fewer blank frames with seven screens each way than with fewer.
 */
export const LIST_WINDOW_SCREENS: ListWindowScreens = 15;
