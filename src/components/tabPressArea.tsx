import { Pressable, type PressableAndroidRippleConfig, StyleSheet } from 'react-native';

import { pressedOpacity } from './pressFeedback';
import { tabStop } from './tabKeys';
import { TAB_PADDING_X, type TabPressAreaComponent } from './tabPressArea.types';

// Android and iOS: the platform's own press handling, with Android's ink ripple and iOS's dimming.
export const TabPressArea: TabPressAreaComponent = ({
  onPress,
  label,
  selected,
  minHeight,
  children,
}) => (
  <Pressable
    onPress={onPress}
    android_ripple={inkRipple}
    role="tab"
    aria-label={label}
    aria-selected={selected}
    {...tabStop(selected)}
    style={(state) => [styles.tapArea, { minHeight }, pressedOpacity(state)]}
  >
    {children}
  </Pressable>
);

// The platform's default ripple colour and shape.
const inkRipple: PressableAndroidRippleConfig = {};

const styles = StyleSheet.create({
  tapArea: {
    paddingHorizontal: TAB_PADDING_X,
    justifyContent: 'center',
  },
});
