import { Image, type ImageProps } from 'expo-image';

type DecorativeImageProps = Omit<ImageProps, 'accessible' | 'alt' | 'accessibilityLabel'>;

/**
 * A picture that says nothing to screen readers, on every platform: an empty label, which
 * expo-image's web view also takes as the alt.
 */
export function DecorativeImage(props: DecorativeImageProps) {
  return <Image {...props} accessible={false} alt="" accessibilityLabel="" />;
}
