import { Image } from 'expo-image';

import type { DecorativeImageProps } from './DecorativeImage.types';

/**
 * A picture that says nothing to screen readers, on every platform: an empty label, which
 * expo-image's web view also takes as the alt.
 */
export function DecorativeImage(props: DecorativeImageProps) {
  return <Image {...props} accessible={false} alt="" accessibilityLabel="" />;
}
