/** How many screens of rows a page's list keeps built: the one in view and those around it. */
export type ListWindowScreens = number;
