import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { announceOnIos } from '../../accessibility/announce';
import { RetryButton } from '../../components/RetryButton';
import { colors } from '../../theme';

export interface PlaybackFailureProps {
  /** Prepares the video again; absent where trying again cannot help (a record with no video). */
  readonly onRetry?: (() => void) | undefined;
}

export const PLAYBACK_FAILURE = 'This video could not be loaded.';

/** Says the video cannot be shown, within margins, wrapping on narrow screens and large text. */
export function PlaybackFailure({ onRetry }: PlaybackFailureProps) {
  useEffect(() => announceOnIos(PLAYBACK_FAILURE), []);
  return (
    <View style={styles.failure}>
      <Text style={styles.message} role="alert" accessibilityLiveRegion="assertive">
        {PLAYBACK_FAILURE}
      </Text>
      {onRetry && <RetryButton onPress={onRetry} />}
    </View>
  );
}

const styles = StyleSheet.create({
  // The width of the screen less margins, so a long text or a large font wraps.
  failure: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 60,
  },
  message: { color: colors.onDark, fontSize: 18, textAlign: 'center' },
});
