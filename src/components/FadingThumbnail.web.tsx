import { type CSSProperties, useEffect, useRef } from 'react';

import type { FadingThumbnailComponent, FadingThumbnailProps } from './FadingThumbnail.types';
import { LOADING_PICTURE_SIZE, loadingPicture, NO_PICTURE_SIZE, noPicture } from './loadingPicture';
import type { PackagedPicture } from './loadingPicture.types';
import { ON_SCREEN } from './pictureWait.types';
import { PLACEHOLDER_FADE_MS, THUMBNAIL_FADE_MS } from './ThumbnailFade.types';
import { thumbnailKey, useThumbnailLayers } from './thumbnailLayers';
import { colors } from '../theme';
import { addPageStyles } from '../utils/pageStyles';

// Plain elements styled by class: a flung list builds and drops tiles by the dozen, and each of
// react-native-web's views would resolve its styles and props again for every one of them.
const STYLES = `
/* The loading colour under both layers: see FadingThumbnail.tsx. */
.pk-thumb {
  position: absolute; inset: 0; overflow: hidden; pointer-events: none;
  background-color: ${colors.loading};
}
.pk-layer { position: absolute; inset: 0; }
.pk-placeholder {
  background-color: ${colors.loading};
  display: flex; align-items: center; justify-content: center;
}
.pk-loading, .pk-no-picture { overflow: hidden; max-width: 100%; max-height: 100%; }
.pk-loading { width: ${LOADING_PICTURE_SIZE}px; height: ${LOADING_PICTURE_SIZE}px; }
.pk-no-picture { width: ${NO_PICTURE_SIZE}px; height: ${NO_PICTURE_SIZE}px; }
.pk-fill { width: 100%; height: 100%; overflow: hidden; }
.pk-thumb img {
  display: block; width: 100%; height: 100%; object-position: center; object-fit: contain;
}
.pk-fill img { object-fit: cover; }
.pk-thumb:not([${ON_SCREEN}]) .pk-loading img { visibility: hidden; }
`;

// The browser runs the fades as CSS transitions, on the compositor: a tile commits once as its
// thumbnail arrives and once as the loading picture goes, whatever the frame rate. Inline, so the
// browser sees one opacity change and runs its transition.
const placeholderFading: CSSProperties = {
  opacity: 0,
  transitionProperty: 'opacity',
  transitionDuration: `${PLACEHOLDER_FADE_MS}ms`,
  transitionTimingFunction: 'ease-out',
};
const thumbnailFading: CSSProperties = {
  opacity: 1,
  transitionProperty: 'opacity',
  transitionDuration: `${THUMBNAIL_FADE_MS}ms`,
  transitionTimingFunction: 'ease-in',
  transitionDelay: `${PLACEHOLDER_FADE_MS}ms`,
};
const hidden: CSSProperties = { opacity: 0 };

/** A packaged picture's address: the web build hands each over as an asset with its address. */
const addressOf = (picture: PackagedPicture) =>
  typeof picture === 'number' ? undefined : picture.uri;

export const FadingThumbnail: FadingThumbnailComponent = ({ uri, firstScreen = false }) => (
  <ThumbnailLayers key={thumbnailKey(uri)} uri={uri} firstScreen={firstScreen} />
);

function ThumbnailLayers({ uri, firstScreen = false }: FadingThumbnailProps) {
  addPageStyles('pelkaro-thumbnails', STYLES);
  const box = useRef<HTMLDivElement>(null);
  const { phase, placeholderGone, failed, onLoad, onError, onPlaceholderGone } = useThumbnailLayers(
    uri,
    firstScreen,
    box,
  );
  useEffect(() => {
    if (phase !== 'fading') return undefined;
    const timer = setTimeout(onPlaceholderGone, PLACEHOLDER_FADE_MS);
    return () => clearTimeout(timer);
  }, [phase, onPlaceholderGone]);

  return (
    // Off screen the loading picture is not drawn, so it does not animate (see pictureWait).
    <div ref={box} className="pk-thumb">
      {placeholderGone ? null : (
        <div
          className="pk-layer pk-placeholder"
          style={phase === 'fading' ? placeholderFading : phase === 'shown' ? hidden : undefined}
        >
          {/* At its own size, centred on its own background: never cut off, never blurred. */}
          <div
            data-testid={failed ? 'thumbnail-no-picture' : 'thumbnail-placeholder'}
            className={failed ? 'pk-no-picture' : 'pk-loading'}
          >
            <img
              src={addressOf(failed ? noPicture : loadingPicture)}
              alt=""
              loading="lazy"
              // After the thumbnails: a loading picture late by a moment costs nothing.
              fetchPriority="low"
              decoding="async"
              draggable={false}
            />
          </div>
        </div>
      )}
      {uri === null ? null : (
        <div
          className="pk-layer"
          style={phase === 'fading' ? thumbnailFading : phase === 'shown' ? undefined : hidden}
        >
          <div data-testid="thumbnail-image" className="pk-fill">
            <img
              src={uri}
              alt=""
              // The first screen's are the first picture: asked at once, before the others.
              loading={firstScreen ? 'eager' : 'lazy'}
              fetchPriority={firstScreen ? 'high' : 'auto'}
              decoding="async"
              draggable={false}
              onLoad={onLoad}
              onError={onError}
            />
          </div>
        </div>
      )}
    </div>
  );
}
