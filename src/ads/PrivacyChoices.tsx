import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useAppServices } from '../appServices';
import { pressedOpacity } from '../components/pressFeedback';
import { TouchSlop, touchSlop } from '../components/touchTarget';
import { colors } from '../theme';
import { useStore } from '../utils/store';

export interface PrivacyChoicesProps {
  readonly style?: StyleProp<ViewStyle>;
  /**
   * Called as the form opens (the play screen pauses its video); what it returns is called once
   * the form has closed.
   */
  readonly whileFormShows?: () => (() => void) | undefined;
}

/**
 * Opens the form in which the user changes their consent to ads. Drawn only where the consent
 * service says the user must be able to do so; elsewhere it takes no room at all.
 */
export function PrivacyChoices({ style, whileFormShows }: PrivacyChoicesProps) {
  const { adGate: gate } = useAppServices();
  const { privacyOptionsRequired } = useStore(gate.state);
  if (!privacyOptionsRequired) return null;
  const showForm = async () => {
    const afterwards = whileFormShows?.();
    try {
      await gate.showPrivacyOptions();
    } finally {
      afterwards?.();
    }
  };
  return (
    <Pressable
      onPress={() => void showForm()}
      role="button"
      hitSlop={SLOP}
      android_ripple={{ color: colors.ripple }}
      style={(state) => [styles.box, style, pressedOpacity(state)]}
    >
      <TouchSlop slop={SLOP} />
      <Text style={styles.label}>Privacy choices</Text>
    </Pressable>
  );
}

const HEIGHT = 40;
// Its label makes it wider than a touch area must be.
const SLOP = touchSlop(Infinity, HEIGHT);

const styles = StyleSheet.create({
  // Not clipped: the web's touch area reaches beyond it.
  box: {
    height: HEIGHT,
    borderRadius: 5,
    backgroundColor: colors.backBox,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  label: { color: colors.onDark, fontSize: 14 },
});
