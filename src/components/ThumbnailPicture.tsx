import { DecorativeImage } from './DecorativeImage';
import type { ThumbnailPictureComponent } from './ThumbnailPicture.types';

export const ThumbnailPicture: ThumbnailPictureComponent = ({ onLoad, onError, ...props }) => (
  <DecorativeImage
    {...props}
    contentPosition="center"
    // Kept on disk too, so a start with no network still shows the pictures seen before.
    cachePolicy="memory-disk"
    // Decoded at the size the tile draws it, never at a larger picture's own: a sharper
    // thumbnail costs no more memory than the screen needs.
    allowDownscaling
    // The tile runs its own fade.
    transition={null}
    onLoad={() => onLoad?.()}
    onError={() => onError?.()}
  />
);
