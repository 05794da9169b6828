import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The loading picture's fade out, the first of the two phases. */
export const PLACEHOLDER_FADE_MS = 300;
/** The thumbnail's fade in, once the loading picture is invisible. */
export const THUMBNAIL_FADE_MS = 700;

/**
 * Where a thumbnail's two layers stand: the loading picture over an invisible thumbnail; the
 * two fades under way, one after the other; or the thumbnail shown, with no fade.
 */
export type FadePhase = 'waiting' | 'fading' | 'shown';

export interface ThumbnailFadeProps {
  readonly phase: FadePhase;
  /** The loading picture's layer content, or null once it is dropped. */
  readonly placeholder: ReactNode;
  /** The loading picture's layer: its background and how it holds the picture. */
  readonly placeholderStyle: StyleProp<ViewStyle>;
  /** The thumbnail's layer content, or null when there is none. */
  readonly thumbnail: ReactNode;
  /** Told once the loading picture has faded out, so it can be dropped. */
  readonly onPlaceholderGone: () => void;
}

/**
 * The two layers of a thumbnail and their fades, run by the platform itself (the native animated
 * driver on phones, CSS transitions on the web): a fade commits nothing to React per frame.
 */
export type ThumbnailFadeComponent = (props: ThumbnailFadeProps) => ReactNode;
