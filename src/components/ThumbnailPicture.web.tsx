import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ThumbnailPictureComponent } from './ThumbnailPicture.types';

/**
 * A plain <img>: a list builds and drops tiles by the dozen while it is flung, and the image
 * component's own machinery (its transitions, its placeholder states, a container to measure)
 * is work the tile's fade does not need. The box keeps the test id, the picture fills it.
 */
export const ThumbnailPicture: ThumbnailPictureComponent = ({
  testID,
  source,
  contentFit,
  priority = 'normal',
  loading = 'lazy',
  onLoad,
  onError,
  style,
}) => (
  <View testID={testID} style={[styles.box, style as StyleProp<ViewStyle>]}>
    <img
      src={typeof source === 'number' ? undefined : source.uri}
      alt=""
      loading={loading}
      fetchPriority={priority === 'normal' ? 'auto' : priority}
      decoding="async"
      draggable={false}
      onLoad={onLoad}
      onError={onError}
      style={contentFit === 'cover' ? cover : contain}
    />
  </View>
);

const picture = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectPosition: 'center',
} as const;
const cover = { ...picture, objectFit: 'cover' } as const;
const contain = { ...picture, objectFit: 'contain' } as const;

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
