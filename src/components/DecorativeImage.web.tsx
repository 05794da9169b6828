import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { DecorativeImageProps } from './DecorativeImage.types';

function addressOf(source: DecorativeImageProps['source']): string | undefined {
  const one = Array.isArray(source) ? source[0] : source;
  if (typeof one === 'string') return one;
  if (one !== null && typeof one === 'object' && 'uri' in one) return one.uri ?? undefined;
  return undefined;
}

/**
 * A plain <img> with an empty alt, in a box that takes the style: the browser draws it as
 * expo-image's web view would, and the image library stays out of the web's bundles (the pictures
 * shown here are the loading picture and the play screen's still, with nothing to transition).
 */
export function DecorativeImage({ source, style, contentFit, testID }: DecorativeImageProps) {
  return (
    <View testID={testID} style={[styles.box, style as StyleProp<ViewStyle>]}>
      <img
        src={addressOf(source)}
        alt=""
        decoding="async"
        draggable={false}
        style={{ ...picture, objectFit: contentFit ?? 'cover' }}
      />
    </View>
  );
}

const picture = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectPosition: 'center',
} as const;

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
