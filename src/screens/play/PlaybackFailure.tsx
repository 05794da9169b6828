import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { announceOnIos } from '../../accessibility/announce';
import { RetryButton } from '../../components/RetryButton';
import { colors } from '../../theme';

export interface PlaybackFailureProps {
  /** Prepares the video again; absent where trying again cannot help (a record with no video). */
  readonly onRetry?: (() => void) | undefined;
  /** The record is not in the catalogue (a link to it): the way out leads to the main screen. */
  readonly onUnavailable?: (() => void) | undefined;
}

export const PLAYBACK_FAILURE = 'This video could not be loaded.';
const VIDEO_UNAVAILABLE = 'This video is no longer available.';
const SHOW_ALL_VIDEOS = 'Show all videos';

/** Says the video cannot be shown, within margins, wrapping on narrow screens and large text. */
export function PlaybackFailure({ onRetry, onUnavailable }: PlaybackFailureProps) {
  const message = onUnavailable ? VIDEO_UNAVAILABLE : PLAYBACK_FAILURE;
  useEffect(() => announceOnIos(message), [message]);
  return (
    <View style={styles.failure}>
      <Text style={styles.message} role="alert" accessibilityLiveRegion="assertive">
        {message}
      </Text>
      {onUnavailable ? (
        <RetryButton onPress={onUnavailable} label={SHOW_ALL_VIDEOS} />
      ) : (
        onRetry && <RetryButton onPress={onRetry} />
      )}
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
