import { useEffect } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import useLatestCallback from 'use-latest-callback';

import {
  PLACEHOLDER_FADE_MS,
  THUMBNAIL_FADE_MS,
  type ThumbnailFadeComponent,
} from './ThumbnailFade.types';

// The browser runs the fades as CSS transitions, on the compositor: a tile commits once as its
// thumbnail arrives and once as the loading picture goes, whatever the frame rate. (react-native-web
// takes the transition properties as styles; React Native's types do not list them.)
const placeholderFading = {
  opacity: 0,
  transitionProperty: 'opacity',
  transitionDuration: `${PLACEHOLDER_FADE_MS}ms`,
  transitionTimingFunction: 'ease-out',
} as ViewStyle;
const thumbnailFading = {
  opacity: 1,
  transitionProperty: 'opacity',
  transitionDuration: `${THUMBNAIL_FADE_MS}ms`,
  transitionTimingFunction: 'ease-in',
  transitionDelay: `${PLACEHOLDER_FADE_MS}ms`,
} as ViewStyle;
// Inline, as the two above, so the browser sees one opacity change and runs its transition.
const hidden: ViewStyle = { opacity: 0 };

export const ThumbnailFade: ThumbnailFadeComponent = ({
  phase,
  placeholder,
  placeholderStyle,
  thumbnail,
  onPlaceholderGone,
}) => {
  const placeholderGone = useLatestCallback(onPlaceholderGone);
  useEffect(() => {
    if (phase !== 'fading') return undefined;
    const timer = setTimeout(() => placeholderGone(), PLACEHOLDER_FADE_MS);
    return () => clearTimeout(timer);
  }, [phase, placeholderGone]);

  return (
    <>
      {placeholder === null ? null : (
        <View
          style={[
            StyleSheet.absoluteFill,
            placeholderStyle,
            phase === 'fading' ? placeholderFading : phase === 'shown' ? hidden : null,
          ]}
        >
          {placeholder}
        </View>
      )}
      {thumbnail === null ? null : (
        <View
          style={[
            StyleSheet.absoluteFill,
            phase === 'fading' ? thumbnailFading : phase === 'shown' ? null : hidden,
          ]}
        >
          {thumbnail}
        </View>
      )}
    </>
  );
};
