import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import useLatestCallback from 'use-latest-callback';

import {
  PLACEHOLDER_FADE_MS,
  THUMBNAIL_FADE_MS,
  type ThumbnailFadeComponent,
} from './ThumbnailFade.types';
import { curves } from '../animation/curves';

const fadeConfig = {
  // Run frame by frame by the platform's animated module, not from JS. (Jest's stand-in for that
  // module runs no frame; a test that looks at the frames loads this file as another platform.)
  useNativeDriver: Platform.OS === 'android' || Platform.OS === 'ios',
  // Decorative, not a user's interaction, which would hold back the list's rows.
  isInteraction: false,
} as const;

export const ThumbnailFade: ThumbnailFadeComponent = ({
  phase,
  placeholder,
  placeholderStyle,
  thumbnail,
  onPlaceholderGone,
}) => {
  const [placeholderOpacity] = useState(() => new Animated.Value(phase === 'waiting' ? 1 : 0));
  const [thumbnailOpacity] = useState(() => new Animated.Value(phase === 'shown' ? 1 : 0));
  const placeholderGone = useLatestCallback(onPlaceholderGone);

  useEffect(() => {
    if (phase === 'waiting') return undefined;
    if (phase === 'shown') {
      placeholderOpacity.setValue(0);
      thumbnailOpacity.setValue(1);
      return undefined;
    }
    const thumbnailFade = Animated.timing(thumbnailOpacity, {
      toValue: 1,
      duration: THUMBNAIL_FADE_MS,
      easing: curves.easeIn,
      ...fadeConfig,
    });
    const placeholderFade = Animated.timing(placeholderOpacity, {
      toValue: 0,
      duration: PLACEHOLDER_FADE_MS,
      easing: curves.easeOut,
      ...fadeConfig,
    });
    // One call back from the animated module between the phases; a stopped fade (the tile gone)
    // reports finished: false and goes no further.
    placeholderFade.start(({ finished }) => {
      if (!finished) return;
      placeholderGone();
      thumbnailFade.start();
    });
    return () => {
      placeholderFade.stop();
      thumbnailFade.stop();
    };
  }, [phase, placeholderOpacity, thumbnailOpacity, placeholderGone]);

  return (
    <>
      {placeholder === null ? null : (
        <Animated.View
          style={[StyleSheet.absoluteFill, placeholderStyle, { opacity: placeholderOpacity }]}
        >
          {placeholder}
        </Animated.View>
      )}
      {thumbnail === null ? null : (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: thumbnailOpacity }]}>
          {thumbnail}
        </Animated.View>
      )}
    </>
  );
};
