import type { DataModel } from '../../../catalogue/DataModel';

/** Rows a page builds in its first render: a phone's screen and a little more. */
export const FIRST_SCREEN_ROWS = 4;

/** The records whose tiles the app opens on: All's first rows, in the server's order. */
export function firstScreenRecords(list: readonly DataModel[]): readonly DataModel[] {
  return list.slice(0, FIRST_SCREEN_ROWS);
}
