import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppNavigationComponent, PreloadNavigation } from './AppNavigation.types';
import { opensPlayScreen } from './links';
import { MainNavigationContext, type MainNavigation } from './mainNavigation';
import type { OpenPlayScreen } from './RootNavigator';
import { MainScreen } from '../screens/main/MainScreen';
import { PlayScreenLoading } from '../screens/play/PlayScreenLoading';
import type { PlayRoute } from '../screens/shownCatalogue';
import { deferred } from '../utils/deferred';
import { useStore } from '../utils/store';

// The stack (react-navigation: its router, the browser's addresses and history, the titles) is
// code the first picture does not need, so it is a bundle of its own, fetched after that picture
// (see main.tsx), or at once when an address or a tap needs a play screen sooner. The main screen
// is drawn here, outside the stack, so it is neither held back by that code nor built again when
// it arrives; until then this shows the play screen's loading view for what needs one.
const stack = deferred(() => import('./WebStack'));

export const preloadNavigation: PreloadNavigation = () => {
  stack.get().catch(() => undefined);
};

const MAIN_PATH = '/';

export const AppNavigation: AppNavigationComponent = () => {
  const code = useStore(stack.loaded);
  const [failed, setFailed] = useState(false);
  // What is in front before the stack can tell: a play screen's address opens one.
  const [linkOpened, setLinkOpened] = useState(() => opensPlayScreen(window.location.pathname));
  // A play screen opened before the stack was up, opened on it once it is.
  const [waiting, setWaiting] = useState<PlayRoute | null>(null);
  // Whether the stack shows the main screen; null until it has said.
  const [stackMain, setStackMain] = useState<boolean | null>(null);
  const open = useRef<OpenPlayScreen | null>(null);

  const fetchStack = useCallback(() => {
    stack.get().catch(() => setFailed(true));
  }, []);
  const load = useCallback(() => {
    setFailed(false);
    fetchStack();
  }, [fetchStack]);
  useEffect(() => {
    if (linkOpened) fetchStack();
  }, [linkOpened, fetchStack]);

  // The route waiting, for the stack's first moment, which comes outside any render.
  const waitingRoute = useRef<PlayRoute | null>(null);
  const wait = useCallback((route: PlayRoute | null) => {
    waitingRoute.current = route;
    setWaiting(route);
  }, []);
  const onReady = useCallback(
    (openOnStack: OpenPlayScreen) => {
      open.current = openOnStack;
      if (waitingRoute.current === null) return;
      openOnStack(waitingRoute.current);
      wait(null);
    },
    [wait],
  );

  const covered = waiting !== null || (stackMain === null && linkOpened);
  const mainFocused = !covered && (stackMain ?? true);

  const [focusListeners] = useState(() => new Set<() => void>());
  const openPlayScreen = useCallback(
    (route: PlayRoute) => {
      if (open.current) open.current(route);
      else {
        wait(route);
        load();
      }
    },
    [wait, load],
  );
  const onFocus = useCallback(
    (listener: () => void) => {
      focusListeners.add(listener);
      return () => void focusListeners.delete(listener);
    },
    [focusListeners],
  );
  const main = useMemo<MainNavigation>(
    () => ({ focused: mainFocused, open: openPlayScreen, onFocus }),
    [mainFocused, openPlayScreen, onFocus],
  );
  const wasFocused = useRef(mainFocused);
  useEffect(() => {
    if (mainFocused && !wasFocused.current) focusListeners.forEach((listener) => listener());
    wasFocused.current = mainFocused;
  }, [mainFocused, focusListeners]);

  // Back from the loading view: nothing lies beneath a play screen opened from an address, so
  // the main screen takes its place, under the main address.
  const back = () => {
    if (waiting !== null) wait(null);
    else {
      window.history.replaceState(window.history.state, '', MAIN_PATH);
      setLinkOpened(false);
    }
  };

  return (
    <View style={styles.screens}>
      {code ? <code.WebStack onMainFocused={setStackMain} onReady={onReady} /> : null}
      <View style={[styles.screen, !mainFocused && styles.hidden]} aria-hidden={!mainFocused}>
        <MainNavigationContext.Provider value={main}>
          <MainScreen />
        </MainNavigationContext.Provider>
      </View>
      {covered ? (
        <View style={styles.screen}>
          <PlayScreenLoading onBack={back} retry={failed ? load : undefined} />
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  screens: { flex: 1 },
  screen: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
