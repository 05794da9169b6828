import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { LOADING_PICTURE_SIZE, loadingPicture, NO_PICTURE_SIZE, noPicture } from './loadingPicture';
import { usePictureAsked } from './pictureAsked';
import type { FadePhase } from './ThumbnailFade.types';
import { FETCH_TIME_LIMIT_MS as THUMBNAIL_TIME_LIMIT_MS } from '../../catalogue/http';
import { isReducedMotion } from '../accessibility/reducedMotion';
import { colors } from '../theme';
import { ThumbnailFade } from './ThumbnailFade';
import { ThumbnailPicture } from './ThumbnailPicture';

/**
 * Addresses whose thumbnail has shown at least once in this run, so a tile scrolled back into
 * view shows it at once. No cap: there is at most one entry per catalogue record and the
 * catalogue is fetched once per run, while evicting entries would only make tiles fade again
 * for images the image cache still holds.
 */
const loadedThumbnails = new Set<string>();

export interface FadingThumbnailProps {
  /** The thumbnail's full address; null when the record names none, which shows "no picture". */
  readonly uri: string | null;
  readonly style?: StyleProp<ViewStyle>;
  /**
   * On the first screen: the thumbnail is asked for at once and before other pictures (the web
   * would otherwise wait for its lazy-loading check).
   */
  readonly firstScreen?: boolean;
}

/**
 * A network thumbnail that fills its box: the loading picture until the thumbnail's first frame
 * arrives, then the picture fades out and the thumbnail fades in. A thumbnail already shown in
 * this run appears at once, with no placeholder and no fade; one that cannot be loaded, or a
 * record without one, shows a still "no picture" instead of loading for ever. Its pictures are
 * decorative: the tile around it names the video.
 */
export function FadingThumbnail({ uri, style, firstScreen = false }: FadingThumbnailProps) {
  // A tile handed a new address (as recycling lists do) starts over, with a fade of its own.
  return (
    <ThumbnailLayers
      key={uri === null ? 'none' : `uri:${uri}`}
      uri={uri}
      style={style}
      firstScreen={firstScreen}
    />
  );
}

function ThumbnailLayers({ uri, style, firstScreen = false }: FadingThumbnailProps) {
  const [shownAtOnce] = useState(() => uri !== null && loadedThumbnails.has(uri));
  const [phase, setPhase] = useState<FadePhase>(shownAtOnce ? 'shown' : 'waiting');
  // Once invisible the placeholder is dropped, so its animation stops costing frames.
  const [placeholderGone, setPlaceholderGone] = useState(shownAtOnce);
  // Nothing will come: the loading picture would spin for ever.
  const [failed, setFailed] = useState(uri === null);
  const fadeStarted = useRef(shownAtOnce);

  // A thumbnail that never answers gives way to "no picture" after the limit every wait in the
  // app has, counted from when it was asked for; should it come later after all, it still fades in.
  const box = useRef<View>(null);
  const waiting = uri !== null && !shownAtOnce;
  const askedLazily = usePictureAsked(box, waiting && !firstScreen);
  const asked = askedLazily || (waiting && firstScreen);
  useEffect(() => {
    if (!asked || fadeStarted.current) return undefined;
    const timer = setTimeout(() => {
      if (!fadeStarted.current) setFailed(true);
    }, THUMBNAIL_TIME_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [asked]);

  const onLoad = useCallback(() => {
    if (uri !== null) loadedThumbnails.add(uri);
    if (fadeStarted.current) return;
    fadeStarted.current = true;
    setFailed(false);
    if (isReducedMotion()) {
      setPhase('shown');
      setPlaceholderGone(true);
    } else {
      setPhase('fading');
    }
  }, [uri]);
  const onPlaceholderGone = useCallback(() => setPlaceholderGone(true), []);

  // A thumbnail that has shown stays; one that never did gives way to "no picture".
  const onError = useCallback(() => {
    if (!fadeStarted.current) setFailed(true);
  }, []);

  return (
    <View ref={box} style={[styles.box, style]}>
      <ThumbnailFade
        phase={phase}
        onPlaceholderGone={onPlaceholderGone}
        placeholderStyle={styles.placeholder}
        placeholder={
          placeholderGone ? null : (
            // At its own size, centred on its own background: never cut off, never blurred.
            <ThumbnailPicture
              testID={failed ? 'thumbnail-no-picture' : 'thumbnail-placeholder'}
              source={failed ? noPicture : loadingPicture}
              contentFit="contain"
              // After the thumbnails: a loading picture late by a moment costs nothing.
              priority="low"
              style={failed ? styles.noPicture : styles.loadingPicture}
            />
          )
        }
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

const FIRST_SCREEN_LOAD = { priority: 'high', loading: 'eager' } as const;

const styles = StyleSheet.create({
  // The tile sizes the box; taps go through to the tile around it.
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', pointerEvents: 'none' },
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
