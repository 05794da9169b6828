import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useAppServices } from '../appServices';
import { OverVideoButton } from '../components/OverVideoButton';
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
    <OverVideoButton onPress={() => void showForm()} style={style}>
      <Text style={styles.label}>Privacy choices</Text>
    </OverVideoButton>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.onDark, fontSize: 14 },
});
