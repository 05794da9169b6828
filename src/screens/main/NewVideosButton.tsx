import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pressedOpacity } from '../../components/pressFeedback';
import { colors } from '../../theme';

export const NEW_VIDEOS = 'New videos';

/**
 * Floats over the top of the pages while a newer catalogue is held back, so nothing moves until
 * the reader asks for it. It grows with the system's font size and is never less than 48 high.
 */
export function NewVideosButton({ onPress }: { onPress: () => void }) {
  return (
    // Around the button only: taps beside it reach the tiles below.
    <View style={styles.row} pointerEvents="box-none">
      <Pressable
        onPress={onPress}
        role="button"
        aria-label={NEW_VIDEOS}
        // TalkBack reads it as it appears; VoiceOver is told by the screen.
        accessibilityLiveRegion="polite"
        android_ripple={RIPPLE}
        style={(state) => [styles.button, pressedOpacity(state)]}
        testID="new-videos"
      >
        <Text style={styles.label}>{NEW_VIDEOS}</Text>
      </Pressable>
    </View>
  );
}

const RIPPLE = { color: colors.ripple } as const;

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    top: 8,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1,
    elevation: 4,
  },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    // The selected tab's yellow, its label in the bar's dark: 11:1.
    backgroundColor: colors.selected,
  },
  label: { color: colors.tabBar, fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
