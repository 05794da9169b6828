import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FadingThumbnailComponent, FadingThumbnailProps } from './FadingThumbnail.types';
import { LOADING_PICTURE_SIZE, loadingPicture, NO_PICTURE_SIZE, noPicture } from './loadingPicture';
import { ThumbnailFade } from './ThumbnailFade';
import { thumbnailKey, useThumbnailLayers } from './thumbnailLayers';
import { colors } from '../theme';
import { ThumbnailPicture } from './ThumbnailPicture';
import { type ReadableStore, useStore } from '../utils/store';

export const FadingThumbnail: FadingThumbnailComponent = ({
  uri,
  firstScreen = false,
  onScreen,
}) => (
  <ThumbnailLayers
    key={thumbnailKey(uri)}
    uri={uri}
    firstScreen={firstScreen}
    onScreen={onScreen}
  />
);

function ThumbnailLayers({ uri, firstScreen = false, onScreen }: FadingThumbnailProps) {
  const box = useRef<View>(null);
  const { phase, placeholderGone, failed, onLoad, onError, onPlaceholderGone } = useThumbnailLayers(
    uri,
    firstScreen,
    box,
  );

  return (
    <View ref={box} style={styles.box}>
      <ThumbnailFade
        phase={phase}
        onPlaceholderGone={onPlaceholderGone}
        placeholderStyle={styles.placeholder}
        placeholder={placeholderGone ? null : <Placeholder failed={failed} onScreen={onScreen} />}
        thumbnail={
          uri === null ? null : (
            <ThumbnailPicture
              testID="thumbnail-image"
              source={{ uri }}
              contentFit="cover"
              {...(firstScreen ? FIRST_SCREEN_LOAD : null)}
              onLoad={onLoad}
              onError={onError}
              style={styles.fill}
            />
          )
        }
      />
    </View>
  );
}

/** The loading picture, or "no picture" once nothing will come. */
function Placeholder({
  failed,
  onScreen = ALWAYS,
}: {
  failed: boolean;
  onScreen?: ReadableStore<boolean> | undefined;
}) {
  // Only the loading pictures on screen play; the tile renders nothing as it scrolls by.
  const playing = useStore(onScreen);
  return (
    // At its own size, centred on its own background: never cut off, never blurred.
    <ThumbnailPicture
      testID={failed ? 'thumbnail-no-picture' : 'thumbnail-placeholder'}
      source={failed ? noPicture : loadingPicture}
      contentFit="contain"
      // After the thumbnails: a loading picture late by a moment costs nothing.
      priority="low"
      playing={playing}
      style={failed ? styles.noPicture : styles.loadingPicture}
    />
  );
}

const ALWAYS: ReadableStore<boolean> = { get: () => true, subscribe: () => () => undefined };

const FIRST_SCREEN_LOAD = { priority: 'high', loading: 'eager' } as const;

const styles = StyleSheet.create({
  // The tile sizes the box; taps go through to the tile around it. The loading colour under both
  // layers: between the fades, and while the thumbnail comes in, a tile shows that colour rather
  // than the page's, so a tile in its fade never looks like a hole in a flung list.
  box: {
    flex: 1,
    alignSelf: 'stretch',
    overflow: 'hidden',
    pointerEvents: 'none',
    backgroundColor: colors.loading,
  },
  placeholder: {
    // The loading picture's own background: the picture, at its own size, seems to fill the box.
    backgroundColor: colors.loading,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Never larger than the box: a box smaller than the picture (none in this app) shrinks it.
  loadingPicture: {
    width: LOADING_PICTURE_SIZE,
    height: LOADING_PICTURE_SIZE,
    maxWidth: '100%',
    maxHeight: '100%',
  },
  noPicture: {
    width: NO_PICTURE_SIZE,
    height: NO_PICTURE_SIZE,
    maxWidth: '100%',
    maxHeight: '100%',
  },
  fill: { width: '100%', height: '100%' },
});
