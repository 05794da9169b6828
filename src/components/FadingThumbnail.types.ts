import type { ReadableStore } from '../utils/store';

export interface FadingThumbnailProps {
  /** The thumbnail's full address; null when the record names none, which shows "no picture". */
  readonly uri: string | null;
  /**
   * On the first screen: the thumbnail is asked for at once and before other pictures (the web
   * would otherwise wait for its lazy-loading check).
   */
  readonly firstScreen?: boolean;
  /**
   * Whether the box is on screen, where its list tells (phones): the loading picture plays only
   * then. Without it, it plays throughout. The web watches the screen itself.
   */
  readonly onScreen?: ReadableStore<boolean> | undefined;
}

/**
 * A network thumbnail that fills its box: the loading picture until the thumbnail's first frame
 * arrives, then the picture fades out and the thumbnail fades in. A thumbnail already shown in
 * this run appears at once, with no placeholder and no fade; one that cannot be loaded, or a
 * record without one, shows a still "no picture" instead of loading for ever. Its pictures are
 * decorative: the tile around it names the video.
 */
export type FadingThumbnailComponent = (props: FadingThumbnailProps) => React.ReactNode;
