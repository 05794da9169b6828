import type { Image, ImageProps } from 'expo-image';
import type { Ref } from 'react';

export type DecorativeImageProps = Omit<ImageProps, 'accessible' | 'alt' | 'accessibilityLabel'> & {
  /** Phones: the image itself, to start and stop an animated picture. */
  readonly ref?: Ref<Image> | undefined;
};
