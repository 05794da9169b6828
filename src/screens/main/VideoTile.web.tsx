import { memo, useRef } from 'react';
import type { View } from 'react-native';

import {
  TILE_MARGIN_X,
  TILE_MARGIN_Y,
  TILE_RADIUS,
  type VideoTileComponent,
  type VideoTileProps,
} from './VideoTile.types';
import { FadingThumbnail } from '../../components/FadingThumbnail';
import { PRESSED_OPACITY } from '../../components/pressFeedback';
import { usePressHandlers } from '../../components/pressHandlers';
import { addPageStyles } from '../../utils/pageStyles';
import { UNTITLED } from '../shownCatalogue';

export { TILE_MARGIN_X, TILE_MARGIN_Y } from './VideoTile.types';

// A plain element with the browser's own press handling (a click, :active), in place of
// react-native-web's Pressable and its responder, which a flung list would build for every row.
const STYLES = `
.pk-tile {
  position: relative; flex-shrink: 0; box-sizing: border-box;
  margin: ${TILE_MARGIN_Y}px ${TILE_MARGIN_X}px;
  border-radius: ${TILE_RADIUS}px; overflow: hidden;
  cursor: pointer; touch-action: manipulation; user-select: none;
}
.pk-tile:active { opacity: ${PRESSED_OPACITY}; }
`;

/** The keys that press a button, as on a native one. */
const PRESS_KEYS = ['Enter', ' '];

export const VideoTile: VideoTileComponent = memo(function VideoTile({
  record,
  thumbnail,
  width,
  height,
  onPress,
  openedTile,
  firstScreen,
}: VideoTileProps) {
  addPageStyles('pelkaro-tiles', STYLES);
  const tile = useRef<HTMLDivElement>(null);
  const press = usePressHandlers(PRESS_KEYS, () => {
    // react-native-web's views are elements: the focus returns to this one as to a view.
    openedTile?.remember(tile.current as unknown as View | null);
    onPress(record);
  });
  return (
    <div
      ref={tile}
      className="pk-tile"
      style={{ width, height }}
      role="button"
      tabIndex={0}
      aria-label={record.title ?? UNTITLED}
      {...press}
    >
      <FadingThumbnail uri={thumbnail} firstScreen={firstScreen} />
    </div>
  );
});
