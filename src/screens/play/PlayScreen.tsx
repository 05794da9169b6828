import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PlaybackFailure } from './PlaybackFailure';
import { usePlayback } from './usePlayback';
import { focusOn } from '../../accessibility/focus';
import { PrivacyChoices } from '../../ads/PrivacyChoices';
import type { AppApi } from '../../api/AppApi';
import { useAppServices } from '../../appServices';
import { AppIcon } from '../../components/AppIcon';
import { LOADING_PICTURE_SIZE, loadingPicture } from '../../components/loadingPicture';
import { pressedOpacity } from '../../components/pressFeedback';
import { TouchSlop, touchSlop } from '../../components/touchTarget';
import type { RootScreenProps } from '../../navigation/routes';
import { PlayerView } from '../../platform/video/VideoPlayer';
import { colors } from '../../theme';

/**
 * The address a play route plays. Its parameter may come from an address typed into the
 * browser, so anything but a text (a repeated query key arrives as a list) names no video.
 */
function playAddress(appApi: AppApi, video: unknown): string | null {
  return typeof video === 'string' ? appApi.videoAddress(video) : null;
}

/**
 * Prepares the video behind a loading view, then shows an interstitial, and reveals the player
 * only once the ad has been closed or has failed to load (see usePlayback).
 */
export function PlayScreen({ navigation, route }: RootScreenProps<'Play'>) {
  const url = playAddress(useAppServices().appApi, route.params?.video);
  const {
    phase,
    videoController,
    playerViewController,
    isLoading,
    generation,
    retry,
    pauseWhileCovered,
  } = usePlayback(url);

  // On the web focus would stay behind on the tile just opened, now hidden: it starts on Back.
  const back = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web') focusOn(back.current);
  }, []);

  return (
    <SafeAreaView
      style={[styles.page, isLoading ? styles.loadingBackground : styles.playerBackground]}
    >
      <View style={styles.page} role="main">
        {videoController && (
          <PlayerView
            // A view of its own for each player a retry makes: on the web the last one empties
            // its element as it is released.
            key={generation}
            player={videoController}
            controller={playerViewController}
            visible={!isLoading}
          />
        )}
        {isLoading && (
          <View style={[styles.loading, styles.loadingBackground]}>
            {phase === 'failed' ? (
              // Only a video there is can be tried again.
              <PlaybackFailure onRetry={url === null ? undefined : retry} />
            ) : (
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
            )}
          </View>
        )}
        <Pressable
          ref={back}
          onPress={() => navigation.goBack()}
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
        <PrivacyChoices style={styles.privacyChoices} whileFormShows={pauseWhileCovered} />
      </View>
    </SafeAreaView>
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
  // Not clipped: the web's touch area reaches beyond it.
  backBox: {
    position: 'absolute',
    left: 10,
    top: 10,
    width: BACK_SIZE,
    height: BACK_SIZE,
    padding: 8,
    borderRadius: 5,
    backgroundColor: colors.backBox,
  },
  // Opposite the back button, in the same kind of box.
  privacyChoices: { position: 'absolute', right: 10, top: 10 },
});
