import { StyleSheet, Text, View } from 'react-native';

import { DecorativeImage } from '../../components/DecorativeImage';
import { LOADING_PICTURE_SIZE, loadingPicture } from '../../components/loadingPicture';
import { RetryButton } from '../../components/RetryButton';
import { colors } from '../../theme';

export type CatalogueStatusKind = 'loading' | 'empty' | 'failed';

export interface CatalogueStatusProps {
  readonly status: CatalogueStatusKind;
  /** Fetches the catalogue again. */
  readonly onRetry: () => void;
}

export const MESSAGES: Record<Exclude<CatalogueStatusKind, 'loading'>, string> = {
  empty: 'There are no videos to show.',
  failed: 'The videos could not be loaded.',
};

/**
 * What a page shows in place of tiles: the loading picture while the catalogue is on its way,
 * or why there is nothing, with a way to try again.
 */
export function CatalogueStatus({ status, onRetry }: CatalogueStatusProps) {
  if (status === 'loading') {
    return (
      <View style={styles.status}>
        <DecorativeImage source={loadingPicture} style={styles.picture} contentFit="contain" />
        <Text style={styles.text}>Loading videos...</Text>
      </View>
    );
  }
  return (
    <View style={styles.status}>
      {/* A failure is announced as it appears (on Android as a live region, which TalkBack
          reads on the page shown only); an empty catalogue is only said. */}
      <Text
        style={styles.text}
        {...(status === 'failed' ? { role: 'alert', accessibilityLiveRegion: 'assertive' } : {})}
      >
        {MESSAGES[status]}
      </Text>
      <RetryButton onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // The picture's own dark ground, rounded like a tile's.
  picture: {
    width: LOADING_PICTURE_SIZE,
    height: LOADING_PICTURE_SIZE,
    marginBottom: 12,
    borderRadius: 5,
    overflow: 'hidden',
  },
  text: { color: colors.onDark, fontSize: 16, textAlign: 'center' },
});
