import type { ListWindowScreens } from './listWindow.types';

/**
 * On phones the window is sized to the screen: the screen and two more above and below it, so a
 * page in the middle of its list holds about 21 decoded pictures instead of 51, and the rows past
 * them are unmounted, their pictures released. Scrolling runs on the UI thread there, so a busy
 * JS thread shows rows late, never a frozen list.
 */
export const LIST_WINDOW_SCREENS: ListWindowScreens = 5;
