import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CatalogueStatus, type CatalogueStatusKind, MESSAGES } from './CatalogueStatus';
import { NEW_VIDEOS, NewVideosButton } from './NewVideosButton';
import { OpenedTile } from './openedTile';
import { ReaderPosition } from './readerPosition';
import { useRetryFocus } from './retryFocus';
import { useCatalogue } from './useCatalogue';
import { All, Hot } from './VideoPages';
import type { DataModel } from '../../../catalogue/DataModel';
import { announceOnIos } from '../../accessibility/announce';
import { curves } from '../../animation/curves';
import { useAppServices } from '../../appServices';
import { ExpandingBottomBar, ExpandingBottomBarItem } from '../../components/ExpandingBottomBar';
import { Pager, type PagerHandle } from '../../components/Pager';
import { useMainNavigation } from '../../navigation/mainNavigation';
import { colors } from '../../theme';
import { playRouteOf } from '../shownCatalogue';

const NAV_BAR_HEIGHT = 55;
const TAB_ANIMATION_MS = 200;
const PAGE_ANIMATION = { duration: 300, curve: curves.ease } as const;
const WHITE = colors.onDark;
/** The pages' lists by position, as they tell the reader's position. */
const PAGE_IDS = ['all-page', 'hot-page'] as const;

/**
 * The home screen: the tab bar over a two-page pager of the catalogue, "All" in the server's
 * order and "Hot" by view count. It is never removed, so it holds the catalogue for the whole run.
 */
export function MainScreen() {
  const { focused, open, onFocus } = useMainNavigation();
  const [currentIndex, setCurrentIndex] = useState(0);
  // A new catalogue is shown at once only where that moves nothing the user is looking at: on
  // this screen (never under the play screen), with the page shown at its top and untouched.
  const [reader] = useState(() => new ReaderPosition());
  const { catalogue: catalogueSources, shownCatalogue } = useAppServices();
  const catalogue = useCatalogue(
    () => focused && reader.atRest(PAGE_IDS[currentIndex] ?? ''),
    catalogueSources,
  );
  // The play screen finds its record in what this screen shows, or holds back for the reader.
  const { state, list, held } = catalogue;
  useEffect(() => shownCatalogue.set({ state, list, held }), [shownCatalogue, state, list, held]);
  // Each new list starts at the top on both pages, before it is drawn: the one not shown may have
  // been scrolled, and "New videos" brings its list in from the top.
  useLayoutEffect(() => reader.toTops(), [reader, catalogue.list]);
  const hasNewVideos = catalogue.held !== null;
  useEffect(() => {
    if (hasNewVideos) announceOnIos(NEW_VIDEOS);
  }, [hasNewVideos]);
  // The pager owns its position and its animation; the screen only tells it where to go.
  const pageController = useRef<PagerHandle>(null);

  const navigationTapped = useCallback((index: number) => {
    void pageController.current?.animateToPage(index, PAGE_ANIMATION);
  }, []);

  const onPageChanged = useCallback((index: number) => setCurrentIndex(index), []);

  const nextScreen = useCallback(
    (record: DataModel) => {
      // The route names the record; the play screen finds it again in the catalogue, so no
      // address in the browser's location bar can point the player at another server.
      open(playRouteOf(record, list));
    },
    [open, list],
  );

  // Focus returns to the tile opened when its play screen is left.
  const [openedTile] = useState(() => new OpenedTile());
  useEffect(
    () =>
      onFocus(() => {
        // After the screen is drawn again: a hidden element cannot take focus.
        requestAnimationFrame(() => openedTile.returnFocus());
      }),
    [onFocus, openedTile],
  );

  const items = [
    new ExpandingBottomBarItem('home', 'All', currentIndex === 0 ? MainScreen.selectColor : WHITE),
    new ExpandingBottomBarItem(
      'category',
      'Hot',
      currentIndex === 1 ? MainScreen.selectColor : WHITE,
    ),
  ];
  // In place of tiles: the loading picture while a fetch is on its way, or why there are none.
  const status: CatalogueStatusKind | null =
    catalogue.state === 'pending'
      ? 'loading'
      : catalogue.state === 'failed'
        ? 'failed'
        : catalogue.list.length === 0
          ? 'empty'
          : null;
  // Said once, however many pages show it.
  useEffect(() => {
    if (status === 'failed') announceOnIos(MESSAGES.failed);
  }, [status]);
  // A Retry pressed from the keyboard leaves the focus in the pages, whatever comes of it.
  const pagesRef = useRef<View>(null);
  const keepFocus = useRetryFocus(pagesRef, status);
  const { retry } = catalogue;
  const onRetry = useCallback(() => {
    keepFocus();
    retry();
  }, [keepFocus, retry]);
  const { list: shownList, refresh, refreshing } = catalogue;
  // Hot reads the page shown only to choose how a new list comes in: it is told the page shown
  // as each list comes, and a change of page alone changes nothing of the pages.
  const [hotShown, setHotShown] = useState({ list: shownList, shown: false });
  if (hotShown.list !== shownList) setHotShown({ list: shownList, shown: currentIndex === 1 });
  // The pager is drawn again only when what its pages show changes, not when the page does: a
  // tab change renders the bar alone, in the frame that passes halfway.
  const pager = useMemo(() => {
    const empty = status === null ? null : <CatalogueStatus status={status} onRetry={onRetry} />;
    // Both pages show the one list and share everything else the screen hands them.
    const pageProps = {
      nextScreen,
      list: shownList,
      empty,
      openedTile,
      reader,
      onRefresh: refresh,
      refreshing,
    };
    return (
      <Pager
        ref={pageController}
        onPageChanged={onPageChanged}
        keyboardFocusable={status === 'loading'}
        testID="pager"
      >
        {[
          <All key="all" {...pageProps} />,
          <Hot key="hot" {...pageProps} shown={hotShown.shown} />,
        ]}
      </Pager>
    );
  }, [
    status,
    onRetry,
    nextScreen,
    shownList,
    openedTile,
    reader,
    refresh,
    refreshing,
    onPageChanged,
    hotShown.shown,
  ]);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'right', 'bottom', 'left']}>
      {/* At least 55 high: the labels grow with the system's font size. */}
      <View style={styles.bar} role="navigation">
        <ExpandingBottomBar
          navBarHeight={NAV_BAR_HEIGHT}
          items={items}
          animationDuration={TAB_ANIMATION_MS}
          selectedIndex={currentIndex}
          onIndexChanged={navigationTapped}
          backgroundColor={MainScreen.tabColor}
        />
      </View>
      <View ref={pagesRef} style={styles.pages} role="main">
        {/* Before the pages, so the keyboard reaches it first; it floats over their top. */}
        {hasNewVideos ? <NewVideosButton onPress={catalogue.showHeld} /> : null}
        {/* While loading, the page shown has nothing to focus. */}
        {pager}
      </View>
    </SafeAreaView>
  );
}

/** Icon and label colour of the selected tab. */
MainScreen.selectColor = colors.selected;
/** The tab bar's background and the whole screen's. */
MainScreen.tabColor = colors.tabBar;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MainScreen.tabColor },
  bar: { minHeight: NAV_BAR_HEIGHT },
  pages: { flex: 1 },
});
