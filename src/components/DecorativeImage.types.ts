import type { ImageProps } from 'expo-image';

export type DecorativeImageProps = Omit<ImageProps, 'accessible' | 'alt' | 'accessibilityLabel'>;
