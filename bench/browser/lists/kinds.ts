/** The lists the lists bench compares, by the page's `?list=` parameter. */
export const LIST_KINDS = [
  'flatlist',
  'flatlist-web',
  'flatlist-app',
  'flashlist',
  'legendlist',
  'flatlist-plain',
  'flatlist-app-w5',
] as const;
export type ListKind = (typeof LIST_KINDS)[number];
