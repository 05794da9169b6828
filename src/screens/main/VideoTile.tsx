/*
 * Draws one row of a list as a fixed-size pressable tile around a fading thumbnail. The list
 * passes in the record, the size and the row number. A press goes back out through `openedTile`
 * and `onPress`, and the tile keeps no state of its own beyond a ref to its pressable view.
 */
import { memo, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  TILE_MARGIN_X,
  TILE_MARGIN_Y,
  TILE_RADIUS,
  type VideoTileComponent,
  type VideoTileProps,
} from './VideoTile.types';
import { FadingThumbnail } from '../../components/FadingThumbnail';
import { pressedOpacity } from '../../components/pressFeedback';
import { UNTITLED } from '../shownCatalogue';

export { TILE_MARGIN_X, TILE_MARGIN_Y } from './VideoTile.types';

export const VideoTile: VideoTileComponent = memo(function VideoTile({
  record,
  thumbnail,
  width,
  height,
  onPress,
  openedTile,
  firstScreen,
  index,
  rowsOnScreen,
}: VideoTileProps) {
  const tapArea = useRef<View>(null);
  // Asked for again only when the tracker or the row changes; undefined when the list passes no
  // tracker.
  const onScreen = useMemo(() => rowsOnScreen?.row(index), [rowsOnScreen, index]);
  return (
    <View style={[styles.tile, { width, height }]}>
      <Pressable
        ref={tapArea}
        onPress={() => {
          // Remembered before `onPress` runs, since that call may already start leaving the page.
          openedTile?.remember(tapArea.current);
          onPress(record);
        }}
        role="button"
        aria-label={record.title ?? UNTITLED}
        // In front of the thumbnail, which would hide a ripple drawn behind it.
        android_ripple={TILE_RIPPLE}
        style={(state) => [styles.clip, pressedOpacity(state)]}
      >
        <FadingThumbnail uri={thumbnail} firstScreen={firstScreen} onScreen={onScreen} />
      </Pressable>
    </View>
  );
});

const TILE_RIPPLE = { foreground: true } as const;

/**
 * The vertical margins count towards the list's row length: a 250 high tile takes 250 + 2 * 5 =
 * 260.
 */
const styles = StyleSheet.create({
  tile: { marginHorizontal: TILE_MARGIN_X, marginVertical: TILE_MARGIN_Y },
  clip: { flex: 1, borderRadius: TILE_RADIUS, overflow: 'hidden' },
});
