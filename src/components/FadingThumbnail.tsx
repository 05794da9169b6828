import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { LOADING_PICTURE_SIZE, loadingPicture, NO_PICTURE_SIZE, noPicture } from './loadingPicture';
import { usePictureAsked } from './pictureAsked';
import { FETCH_TIME_LIMIT_MS as THUMBNAIL_TIME_LIMIT_MS } from '../../catalogue/http';
import { isReducedMotion } from '../accessibility/reducedMotion';
import { curves } from '../animation/curves';
import { colors } from '../theme';
import { DecorativeImage } from './DecorativeImage';

const PLACEHOLDER_FADE_MS = 300;
const THUMBNAIL_FADE_MS = 700;
const fadeConfig = {
  // The web has no native animation module; Animated falls back to JS there anyway, but warns.
  useNativeDriver: Platform.OS !== 'web',
  // Decorative, not a user's interaction. Animated counts one driven from JS (as on the web) as an
  // interaction unless told otherwise, and the web's lists build rows only once every
  // interaction is over: a scroll during the first fades would reveal rows not built yet.
  isInteraction: false,
} as const;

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
  const [placeholderOpacity] = useState(() => new Animated.Value(shownAtOnce ? 0 : 1));
  const [thumbnailOpacity] = useState(() => new Animated.Value(shownAtOnce ? 1 : 0));
  // Once invisible the placeholder is dropped, so its animation stops costing frames.
  const [placeholderGone, setPlaceholderGone] = useState(shownAtOnce);
  // Nothing will come: the loading picture would spin for ever.
  const [failed, setFailed] = useState(uri === null);
  const fadeStarted = useRef(shownAtOnce);
  const running = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(
    () => () => {
      running.current?.stop();
      running.current = null;
    },
    [],
  );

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
      placeholderOpacity.setValue(0);
      thumbnailOpacity.setValue(1);
      setPlaceholderGone(true);
      return;
    }
    const placeholderFade = Animated.timing(placeholderOpacity, {
      toValue: 0,
      duration: PLACEHOLDER_FADE_MS,
      easing: curves.easeOut,
      ...fadeConfig,
    });
    running.current = placeholderFade;
    // A stopped animation (the tile unmounted) reports finished: false and goes no further.
    placeholderFade.start(({ finished }) => {
      if (!finished) return;
      setPlaceholderGone(true);
      const thumbnailFade = Animated.timing(thumbnailOpacity, {
        toValue: 1,
        duration: THUMBNAIL_FADE_MS,
        easing: curves.easeIn,
        ...fadeConfig,
      });
      running.current = thumbnailFade;
      thumbnailFade.start(() => {
        if (running.current === thumbnailFade) running.current = null;
      });
    });
  }, [uri, placeholderOpacity, thumbnailOpacity]);

  // A thumbnail that has shown stays; one that never did gives way to "no picture".
  const onError = useCallback(() => {
    if (!fadeStarted.current) setFailed(true);
  }, []);

  return (
    <View ref={box} style={[styles.box, style]}>
      {placeholderGone ? null : (
        <Animated.View style={[styles.layer, styles.placeholder, { opacity: placeholderOpacity }]}>
          {/* At its own size, centred on its own background: never cut off, never blurred. */}
          <DecorativeImage
            testID={failed ? 'thumbnail-no-picture' : 'thumbnail-placeholder'}
            source={failed ? noPicture : loadingPicture}
            contentFit="contain"
            transition={null}
            // After the thumbnails: a loading picture late by a moment costs nothing.
            priority="low"
            style={failed ? styles.noPicture : styles.loadingPicture}
          />
        </Animated.View>
      )}
      {uri === null ? null : (
        <Animated.View style={[styles.layer, { opacity: thumbnailOpacity }]}>
          <DecorativeImage
            testID="thumbnail-image"
            source={{ uri }}
            // Kept on disk too, so a start with no network still shows the pictures seen before.
            cachePolicy="memory-disk"
            contentFit="cover"
            contentPosition="center"
            transition={null}
            {...(firstScreen ? FIRST_SCREEN_LOAD : null)}
            onLoad={onLoad}
            onError={onError}
            style={styles.fill}
          />
        </Animated.View>
      )}
    </View>
  );
}

const FIRST_SCREEN_LOAD = { priority: 'high', loading: 'eager' } as const;

const styles = StyleSheet.create({
  // The tile sizes the box; taps go through to the tile around it.
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', pointerEvents: 'none' },
  layer: StyleSheet.absoluteFill,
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
