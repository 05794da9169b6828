import { Image } from 'expo-image';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { focusOn } from '../../accessibility/focus';
import { FocusLoop } from '../../accessibility/FocusLoop';
import { AppIcon } from '../../components/AppIcon';
import { LOADING_PICTURE_SIZE, loadingPicture } from '../../components/loadingPicture';
import { pressedOpacity } from '../../components/pressFeedback';
import { TouchSlop, touchSlop } from '../../components/touchTarget';
import type { RootScreenProps } from '../../navigation/routes';
import { colors } from '../../theme';

// The play screen's frame, its Back and its loading view, kept apart from the rest of the screen:
// the app's first bundle holds them, so a play screen opened while its own code is still on its
// way shows them at once (see main.tsx), as the very views the screen itself shows next.

/**
 * The play screen's page: the loading background while `loading`, else the player's. The
 * keyboard's focus goes round within it.
 */
export function PlayPage({ loading, children }: { loading: boolean; children: ReactNode }) {
  return (
    <SafeAreaView
      style={[styles.page, loading ? styles.loadingBackground : styles.playerBackground]}
    >
      <View style={styles.page} role="main">
        <FocusLoop>{children}</FocusLoop>
      </View>
    </SafeAreaView>
  );
}

/** Covers the page while the video loads, with what `children` say of it. */
export function LoadingCover({ children }: { children: ReactNode }) {
  return <View style={[styles.loading, styles.loadingBackground]}>{children}</View>;
}

/** The loading picture over "Load data...". */
export function LoadingIndicator() {
  return (
    <View style={styles.loadingColumn}>
      <Image
        source={loadingPicture}
        style={styles.loadingImage}
        contentFit="contain"
        accessibilityIgnoresInvertColors
        accessible={false}
        alt=""
        accessibilityLabel=""
      />
      <Text style={styles.loadingText}>Load data...</Text>
    </View>
  );
}

/**
 * Back, at the page's top left; it comes first in the page. On the web it takes the focus as it appears, which would otherwise
 * stay behind on the tile just opened, now hidden.
 */
export function BackButton({ onPress }: { onPress: () => void }) {
  const back = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web') focusOn(back.current);
  }, []);
  return (
    <Pressable
      ref={back}
      onPress={onPress}
      role="button"
      aria-label="Back"
      hitSlop={BACK_SLOP}
      android_ripple={{ color: colors.ripple }}
      style={(state) => [styles.backBox, pressedOpacity(state)]}
    >
      <TouchSlop slop={BACK_SLOP} />
      {/* The box is 40 by 40 whatever the font size, so the icon keeps its size. */}
      <AppIcon name="arrow-back-ios" size={24} color={colors.onDark} allowFontScaling={false} />
    </Pressable>
  );
}

/** The play screen as it first shows, before anything of its video is known. */
export function PlayScreenLoading({ navigation }: Pick<RootScreenProps<'Play'>, 'navigation'>) {
  return (
    <PlayPage loading>
      <BackButton onPress={() => navigation.goBack()} />
      <LoadingCover>
        <LoadingIndicator />
      </LoadingCover>
    </PlayPage>
  );
}

const BACK_SIZE = 40;
const BACK_SLOP = touchSlop(BACK_SIZE, BACK_SIZE);

const styles = StyleSheet.create({
  page: { flex: 1 },
  loadingBackground: { backgroundColor: colors.loading },
  playerBackground: { backgroundColor: colors.player },
  loading: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'flex-start' },
  loadingColumn: { alignItems: 'center' },
  loadingImage: { width: LOADING_PICTURE_SIZE, height: LOADING_PICTURE_SIZE },
  loadingText: { color: colors.onDark, fontSize: 18 },
  // Not clipped: the web's touch area reaches beyond it. Ahead of the player and the loading view
  // in the page, for the keyboard, yet drawn over them.
  backBox: {
    position: 'absolute',
    zIndex: 1,
    left: 10,
    top: 10,
    width: BACK_SIZE,
    height: BACK_SIZE,
    padding: 8,
    borderRadius: 5,
    backgroundColor: colors.backBox,
  },
});
