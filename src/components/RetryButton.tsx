import { Pressable, StyleSheet, Text } from 'react-native';

import { pressedOpacity } from './pressFeedback';
import { colors } from '../theme';

/**
 * A button that tries again what failed, or leads on from it (`label`); it grows with the
 * system's font size.
 */
export function RetryButton({ onPress, label = 'Retry' }: { onPress: () => void; label?: string }) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={label}
      android_ripple={RIPPLE}
      style={(state) => [styles.button, pressedOpacity(state)]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const RIPPLE = { color: colors.onRetryRipple } as const;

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
    backgroundColor: colors.retry,
  },
  label: { color: colors.onRetry, fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
