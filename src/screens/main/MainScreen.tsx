import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCatalogue } from './useCatalogue';
import { All, Hot } from './VideoPages';
import { curves } from '../../animation/curves';
import { ExpandingBottomBar, ExpandingBottomBarItem } from '../../components/ExpandingBottomBar';
import { Pager, type PagerHandle } from '../../components/Pager';
import type { DataModel } from '../../models/DataModel';
import type { RootStackParamList } from '../../navigation/routes';
import { colors } from '../../theme';

const NAV_BAR_HEIGHT = 55;
const TAB_ANIMATION_MS = 200;
const PAGE_ANIMATION = { duration: 300, curve: curves.ease } as const;
const WHITE = colors.onDark;

/**
 * The home screen: the tab bar over a two-page pager of the catalogue, "All" in the server's
 * order and "Hot" by view count. It is never removed, so it holds the catalogue for the whole run.
 */
export function MainScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const catalogue = useCatalogue();
  const [currentIndex, setCurrentIndex] = useState(0);
  // The pager owns its position and its animation; the screen only tells it where to go.
  const pageController = useRef<PagerHandle>(null);

  const navigationTapped = useCallback((index: number) => {
    void pageController.current?.animateToPage(index, PAGE_ANIMATION);
  }, []);

  const onPageChanged = useCallback((index: number) => setCurrentIndex(index), []);

  const nextScreen = useCallback(
    (record: DataModel) => {
      // The play route takes the record's own path and joins it to the video address itself, so
      // no address in the browser's location bar can point the player at another server.
      navigation.push('Play', record.url === null ? {} : { video: record.url });
    },
    [navigation],
  );

  const items = [
    new ExpandingBottomBarItem('home', 'All', currentIndex === 0 ? MainScreen.selectColor : WHITE),
    new ExpandingBottomBarItem(
      'category',
      'Hot',
      currentIndex === 1 ? MainScreen.selectColor : WHITE,
    ),
  ];
  // A failed fetch says so on both pages and offers a retry.
  const empty =
    catalogue.state === 'failed' ? <CatalogueFailure onRetry={catalogue.retry} /> : null;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'right', 'bottom', 'left']}>
      <View style={styles.bar}>
        <ExpandingBottomBar
          navBarHeight={NAV_BAR_HEIGHT}
          items={items}
          animationDuration={TAB_ANIMATION_MS}
          selectedIndex={currentIndex}
          onIndexChanged={navigationTapped}
          backgroundColor={MainScreen.tabColor}
        />
      </View>
      <Pager ref={pageController} onPageChanged={onPageChanged} testID="pager">
        {[
          <All key="all" nextScreen={nextScreen} list={catalogue.list} empty={empty} />,
          <Hot key="hot" nextScreen={nextScreen} list={catalogue.list} empty={empty} />,
        ]}
      </Pager>
    </SafeAreaView>
  );
}

/** Icon and label colour of the selected tab. */
MainScreen.selectColor = colors.selected;
/** The tab bar's background and the whole screen's. */
MainScreen.tabColor = colors.tabBar;

function CatalogueFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText} accessibilityRole="alert">
        The videos could not be loaded.
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        android_ripple={{ color: colors.ripple }}
        style={styles.retry}
      >
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MainScreen.tabColor },
  bar: { height: NAV_BAR_HEIGHT },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: { color: WHITE, fontSize: 16, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 5,
    backgroundColor: colors.primary,
  },
  retryText: { color: WHITE, fontSize: 16, fontWeight: '700' },
});
