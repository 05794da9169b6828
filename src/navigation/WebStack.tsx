import { useIsFocused } from '@react-navigation/native';
// Before the player's code: its web module builds on the classes `expo` puts on the global
// object, which the first bundle no longer brings (startup/registerRoot.web.ts).
import 'expo';
import { createContext, useContext, useLayoutEffect } from 'react';

import { RootNavigator, type OpenPlayScreen } from './RootNavigator';
import { PlayScreen } from '../screens/play/PlayScreen';

const MainFocusReport = createContext<(focused: boolean) => void>(() => undefined);

/**
 * The main screen's place in the browser's stack: the screen itself is drawn outside the stack
 * (AppNavigation.web.tsx), which learns from here whether it is in front, before the frame is
 * drawn.
 */
function MainBehind() {
  const focused = useIsFocused();
  const report = useContext(MainFocusReport);
  useLayoutEffect(() => report(focused), [report, focused]);
  return null;
}

export interface WebStackProps {
  /** Whether the main screen is in front, each time that changes. */
  readonly onMainFocused: (focused: boolean) => void;
  readonly onReady: (open: OpenPlayScreen) => void;
}

/**
 * The browser's stack of screens, its addresses and titles, and the play screen, without the main
 * screen itself: one bundle, which the first picture does not wait for.
 */
export function WebStack({ onMainFocused, onReady }: WebStackProps) {
  return (
    <MainFocusReport.Provider value={onMainFocused}>
      <RootNavigator main={MainBehind} play={PlayScreen} onReady={onReady} />
    </MainFocusReport.Provider>
  );
}
