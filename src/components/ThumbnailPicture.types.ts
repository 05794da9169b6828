import type { ImageStyle, StyleProp } from 'react-native';

import type { PackagedPicture } from './loadingPicture.types';

export interface ThumbnailPictureProps {
  readonly testID: string;
  /** A network picture's address, or a packaged picture. */
  readonly source: PackagedPicture | { readonly uri: string };
  /** Cover: fills the box, cut to it; contain: whole, inside it. Centred either way. */
  readonly contentFit: 'cover' | 'contain';
  /** How soon the picture is fetched against the page's other requests. */
  readonly priority?: 'low' | 'normal' | 'high';
  /** Eager: fetched at once; lazy: once near the screen (the web; phones fetch at once). */
  readonly loading?: 'eager' | 'lazy';
  /**
   * Whether an animated picture plays: it starts and stops as this changes. Unset, it plays
   * throughout.
   */
  readonly playing?: boolean | undefined;
  readonly onLoad?: () => void;
  readonly onError?: () => void;
  readonly style?: StyleProp<ImageStyle>;
}

/** One of a tile's pictures, decorative (the tile names its video). */
export type ThumbnailPictureComponent = (props: ThumbnailPictureProps) => React.ReactNode;
