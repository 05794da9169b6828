/**
 * Rows a page builds in its first render: a phone's screen and a little more. The web page's own
 * script asks for as many rows' pictures before the app has loaded (the build writes it in).
 */
export const FIRST_SCREEN_ROWS = 4;
