import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePlayback } from './usePlayback';
import { AppApi } from '../../api/AppApi';
import { AppIcon } from '../../components/AppIcon';
import type { RootScreenProps } from '../../navigation/routes';
import { PlayerView } from '../../platform/video/VideoPlayer';
import { colors } from '../../theme';

const loadingImage = require('../../assets/gifs/loading.gif');

/** The loading image's own size in logical pixels. */
const LOADING_IMAGE_SIZE = 160;

/**
 * The address a play route plays. Its parameter may come from an address typed into the
 * browser, so anything but a text (a repeated query key arrives as a list) names no video.
 */
function playAddress(video: unknown): string | null {
  return typeof video === 'string' ? AppApi.videoAddress(video) : null;
}

/**
 * Prepares the video behind a loading view, then shows an interstitial, and reveals the player
 * only once the ad has been closed or has failed to load (see usePlayback).
 */
export function PlayScreen({ navigation, route }: RootScreenProps<'Play'>) {
  const url = playAddress(route.params?.video);
  const { phase, videoController, playerViewController, isLoading } = usePlayback(url);
  return (
    <SafeAreaView
      style={[styles.page, isLoading ? styles.loadingBackground : styles.playerBackground]}
    >
      <View style={styles.page}>
        {videoController && (
          <PlayerView
            player={videoController}
            controller={playerViewController}
            visible={!isLoading}
          />
        )}
        {isLoading && (
          <View style={[styles.loading, styles.loadingBackground]}>
            {phase === 'failed' ? (
              <Text style={styles.loadingText} accessibilityRole="alert">
                This video could not be loaded.
              </Text>
            ) : (
              <View style={styles.loadingColumn}>
                <Image
                  source={loadingImage}
                  style={styles.loadingImage}
                  accessibilityIgnoresInvertColors
                />
                <Text style={styles.loadingText}>Load data...</Text>
              </View>
            )}
          </View>
        )}
        <View style={styles.backBox}>
          <Pressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Back"
            android_ripple={{ color: colors.ripple, borderless: true }}
            style={styles.backButton}
          >
            <AppIcon name="arrow-back-ios" size={24} color={colors.onDark} />
          </Pressable>
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  loadingBackground: { backgroundColor: colors.loading },
  playerBackground: { backgroundColor: colors.player },
  loading: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'flex-start' },
  loadingColumn: { alignItems: 'center' },
  loadingImage: { width: LOADING_IMAGE_SIZE, height: LOADING_IMAGE_SIZE },
  loadingText: { color: colors.onDark, fontSize: 18 },
  backBox: {
    position: 'absolute',
    left: 10,
    top: 10,
    width: 40,
    height: 40,
    borderRadius: 5,
    backgroundColor: colors.backBox,
    overflow: 'hidden',
  },
  backButton: { padding: 8 },
});
