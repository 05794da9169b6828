import { forwardRef, useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PlaybackFailure } from './PlaybackFailure';
import { focusOn } from '../../accessibility/focus';
import { FocusLoop } from '../../accessibility/FocusLoop';
import { AppIcon, type AppIconName } from '../../components/AppIcon';
import { DecorativeImage } from '../../components/DecorativeImage';
import { LOADING_PICTURE_SIZE, loadingPicture } from '../../components/loadingPicture';
import { OverVideoButton } from '../../components/OverVideoButton';
import type { RootScreenProps } from '../../navigation/routes';
import { colors } from '../../theme';

// The play screen's frame, its Back and its loading view, kept apart from the rest of the screen:
// the web's first bundle holds them, so a play screen opened while its own code is still on its
// way shows them at once (see AppNavigation.web.tsx), as the very views the screen shows next.

/** The play screen's title until its record is known. */
export const PLAY_TITLE = 'Video';

/**
 * The play screen's page: the loading background while `loading`, else the player's; `title` is
 * its accessible name. The keyboard's focus goes round within it.
 */
export function PlayPage({
  loading,
  title = PLAY_TITLE,
  children,
}: {
  loading: boolean;
  title?: string;
  children: ReactNode;
}) {
  return (
    <SafeAreaView
      style={[styles.page, loading ? styles.loadingBackground : styles.playerBackground]}
    >
      <View style={styles.page} role="main" aria-label={title}>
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
      <DecorativeImage
        source={loadingPicture}
        style={styles.loadingImage}
        contentFit="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.loadingText}>Load data...</Text>
    </View>
  );
}

interface BoxButtonProps {
  readonly icon: AppIconName;
  readonly label: string;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
}

/** An icon in a 40 by 40 box over the video, taking touches over 48 by 48. */
export const BoxButton = forwardRef<View, BoxButtonProps>(function BoxButton(
  { icon, label, onPress, style },
  ref,
) {
  return (
    <OverVideoButton ref={ref} square label={label} onPress={onPress} style={style}>
      {/* The box is 40 by 40 whatever the font size, so the icon keeps its size. */}
      <AppIcon name={icon} size={24} color={colors.onDark} allowFontScaling={false} />
    </OverVideoButton>
  );
});

/**
 * Back, at the page's top left; it comes first in the page. On the web it takes the focus as it
 * appears, which would otherwise stay behind on the tile just opened, now hidden.
 */
export function BackButton({ onPress }: { onPress: () => void }) {
  const back = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web') focusOn(back.current);
  }, []);
  return (
    <BoxButton
      ref={back}
      icon="arrow-back-ios"
      label="Back"
      onPress={onPress}
      style={styles.back}
    />
  );
}

type PlayNavigation = RootScreenProps<'Play' | 'Video'>['navigation'];

/** Back to the main screen, which may not lie beneath a play screen opened from a link. */
export function leavePlayScreen(navigation: PlayNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.replace('Main');
}

/**
 * The play screen as it first shows, before anything of its video is known; with `retry`, the
 * screen's own code could not be fetched (the web), and Retry fetches it again.
 */
export function PlayScreenLoading({
  onBack,
  retry,
}: {
  onBack: () => void;
  retry?: (() => void) | undefined;
}) {
  return (
    <PlayPage loading>
      <BackButton onPress={onBack} />
      <LoadingCover>
        {retry ? <PlaybackFailure onRetry={retry} /> : <LoadingIndicator />}
      </LoadingCover>
    </PlayPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  loadingBackground: { backgroundColor: colors.loading },
  playerBackground: { backgroundColor: colors.player },
  loading: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'flex-start' },
  loadingColumn: { alignItems: 'center' },
  loadingImage: { width: LOADING_PICTURE_SIZE, height: LOADING_PICTURE_SIZE },
  loadingText: { color: colors.onDark, fontSize: 18 },
  // Ahead of the player and the loading view in the page, for the keyboard, yet drawn over them.
  back: { position: 'absolute', zIndex: 1, left: 10, top: 10 },
});
