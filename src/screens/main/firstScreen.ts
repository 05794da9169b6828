import type { DataModel } from '../../../catalogue/DataModel';
import { FIRST_SCREEN_ROWS } from '../../platform/pictures/firstScreenRows';

export { FIRST_SCREEN_ROWS };

/** The records whose tiles the app opens on: All's first rows, in the server's order. */
export function firstScreenRecords(list: readonly DataModel[]): readonly DataModel[] {
  return list.slice(0, FIRST_SCREEN_ROWS);
}
