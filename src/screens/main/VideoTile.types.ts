import type { OpenedTile } from './openedTile';
import type { RowsOnScreen } from './rowsOnScreen.types';
import type { DataModel } from '../../../catalogue/DataModel';

export const TILE_MARGIN_X = 10;
export const TILE_MARGIN_Y = 5;
/** The tile's corners. */
export const TILE_RADIUS = 5;

export interface VideoTileProps {
  readonly record: DataModel;
  /** The record's thumbnail address; null when it names none. */
  readonly thumbnail: string | null;
  readonly width: number;
  readonly height: number;
  readonly onPress: (record: DataModel) => unknown;
  readonly openedTile?: OpenedTile | undefined;
  /** Among the rows of the first screen of the page the app opens on. */
  readonly firstScreen: boolean;
  /** The tile's row in its list. */
  readonly index: number;
  /** Where the list tells which rows are on screen: only there does the loading picture play. */
  readonly rowsOnScreen?: RowsOnScreen | null | undefined;
}

/**
 * One video of a page: its thumbnail, in a rounded box that opens the video when tapped (or, on
 * the web, on Enter or Space), named by the video's title.
 */
export type VideoTileComponent = React.NamedExoticComponent<VideoTileProps>;
