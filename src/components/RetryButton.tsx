import { Pressable, StyleSheet, Text } from 'react-native';

import { pressedOpacity } from './pressFeedback';
import { blue } from '../theme';

/** A button that tries again what failed; it grows with the system's font size. */
export function RetryButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label="Retry"
      android_ripple={RIPPLE}
      style={(state) => [styles.button, pressedOpacity(state)]}
    >
      <Text style={styles.label}>Retry</Text>
    </Pressable>
  );
}

// Dark text on light blue: 4.9:1, and the button stands 8.7:1 against the app's dark screens.
const RIPPLE = { color: 'rgba(13,71,161,0.3)' } as const;

const styles = StyleSheet.create({
  button: {
    marginTop: 16,
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: blue[200],
  },
  label: { color: blue[900], fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
