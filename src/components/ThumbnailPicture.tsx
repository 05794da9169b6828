import type { Image } from 'expo-image';
import { useEffect, useRef } from 'react';

import { DecorativeImage } from './DecorativeImage';
import type { ThumbnailPictureComponent } from './ThumbnailPicture.types';

export const ThumbnailPicture: ThumbnailPictureComponent = ({
  onLoad,
  onError,
  playing,
  ...props
}) => {
  const image = useRef<Image>(null);
  const told = useRef(playing);
  // The image takes `autoplay` as its picture arrives; a picture already there is started and
  // stopped through the view's own calls.
  useEffect(() => {
    if (playing === undefined || told.current === playing) return;
    told.current = playing;
    const change = playing ? image.current?.startAnimating() : image.current?.stopAnimating();
    // A view gone meanwhile has nothing left to play.
    change?.catch(() => undefined);
  }, [playing]);
  return (
    <DecorativeImage
      {...props}
      ref={image}
      autoplay={playing ?? true}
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
};
