import { View } from 'react-native';

import type { ReachableProps } from './Reachable.types';

/**
 * Android leaves the view and all within it out of TalkBack's reach; iOS hides the elements
 * within from VoiceOver.
 */
export function Reachable({ when, style, children }: ReachableProps) {
  return (
    <View
      style={style}
      importantForAccessibility={when ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!when}
    >
      {children}
    </View>
  );
}
