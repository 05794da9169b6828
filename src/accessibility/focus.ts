import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusOn } from './focus.types';

export const focusOn: FocusOn = (view) => {
  if (view === null || findNodeHandle(view) === null) return;
  AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
};
