import { memo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { OpenedTile } from './openedTile';
import type { DataModel } from '../../../catalogue/DataModel';
import { FadingThumbnail } from '../../components/FadingThumbnail';
import { pressedOpacity } from '../../components/pressFeedback';
import { UNTITLED } from '../shownCatalogue';

export const TILE_MARGIN_X = 10;
export const TILE_MARGIN_Y = 5;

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
}

/** One video of a page: its thumbnail, in a rounded box that opens the video when tapped. */
export const VideoTile = memo(function VideoTile({
  record,
  thumbnail,
  width,
  height,
  onPress,
  openedTile,
  firstScreen,
}: VideoTileProps) {
  const tapArea = useRef<View>(null);
  return (
    <View style={[styles.tile, { width, height }]}>
      <Pressable
        ref={tapArea}
        onPress={() => {
          openedTile?.remember(tapArea.current);
          onPress(record);
        }}
        role="button"
        aria-label={record.title ?? UNTITLED}
        // In front of the thumbnail, which would hide a ripple drawn behind it.
        android_ripple={TILE_RIPPLE}
        style={(state) => [styles.clip, pressedOpacity(state)]}
      >
        <FadingThumbnail uri={thumbnail} style={styles.fill} firstScreen={firstScreen} />
      </Pressable>
    </View>
  );
});

const TILE_RIPPLE = { foreground: true } as const;

const styles = StyleSheet.create({
  tile: { marginHorizontal: TILE_MARGIN_X, marginVertical: TILE_MARGIN_Y },
  clip: { flex: 1, borderRadius: 5, overflow: 'hidden' },
  fill: { flex: 1 },
});
