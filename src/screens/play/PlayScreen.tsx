import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../../components/AppIcon';
import { Constants } from '../../constants/Constants';
import { createInterstitial } from '../../platform/ads/interstitial';
import type {
  AdEventArguments,
  AdEventKind,
  InterstitialAd,
} from '../../platform/ads/interstitial.types';
import {
  createPlayerViewController,
  createVideoPlayer,
  PlayerView,
} from '../../platform/video/VideoPlayer';
import type {
  NetworkVideoPlayer,
  PlayerViewController,
} from '../../platform/video/VideoPlayer.types';

const loadingImage = require('../../assets/gifs/loading.gif');

/** The loading image's own size in logical pixels. */
const LOADING_IMAGE_SIZE = 160;

export interface PlayScreenProps {
  /** The full address of the video; null for a record that names none, which cannot play. */
  readonly url: string | null;
}

/**
 * The screen's fields beside the player (kept in React state, as its view must mount with it).
 * Changing one shows nothing until the next rebuild.
 */
interface PlayScreenState {
  playerViewController: PlayerViewController | undefined;
  interstitialAd: InterstitialAd | undefined;
  isLoading: boolean;
  mounted: boolean;
}

/** What the last rebuild saw of the fields. */
interface Built {
  isLoading: boolean;
  playerViewController: PlayerViewController | undefined;
}

/**
 * Prepares the video behind a loading view, then shows an interstitial, and reveals the player
 * only once the ad has been closed or has failed to load.
 */
export function PlayScreen({ url }: PlayScreenProps) {
  const navigation = useNavigation();
  const stateRef = useRef<PlayScreenState>({
    playerViewController: undefined,
    interstitialAd: undefined,
    isLoading: true,
    mounted: false,
  });
  // The player must exist before its view can mount (the web player loads only with its view).
  const [videoController, setVideoController] = useState<NetworkVideoPlayer>();
  const [built, setBuilt] = useState<Built>({ isLoading: true, playerViewController: undefined });
  const [failed, setFailed] = useState(false);

  const rebuild = useCallback(() => {
    const { isLoading, playerViewController } = stateRef.current;
    setBuilt((last) =>
      last.isLoading === isLoading && last.playerViewController === playerViewController
        ? last
        : { isLoading, playerViewController },
    );
  }, []);

  // A change of the window or its insets (a rotation, say) rebuilds the screen, and so reveals a
  // player that was prepared while the ad is still pending.
  const { width, height, scale, fontScale } = useWindowDimensions();
  const { top, right, bottom, left } = useSafeAreaInsets();
  useEffect(rebuild, [rebuild, width, height, scale, fontScale, top, right, bottom, left]);

  useEffect(() => {
    const state = stateRef.current;
    state.mounted = true;

    const handleEvent = (kind: AdEventKind, _args: AdEventArguments, _adType: string) => {
      if (!state.mounted) return;
      switch (kind) {
        case 'loaded':
          state.interstitialAd?.show();
          break;
        case 'opened':
          break;
        case 'closed':
        case 'failedToLoad':
          rebuild();
          state.playerViewController?.play();
          break;
        default:
          // clicked, impression, leftApplication, completed, rewarded, started
          break;
      }
    };

    const getAd = () => {
      const ad = createInterstitial(Constants.ADMOB_INTERSTITIAL_ID, (kind, args) =>
        handleEvent(kind, args, 'Interstitial'),
      );
      // Stored before loading, so even an ad that answers at once finds itself.
      state.interstitialAd = ad;
      ad.load();
    };

    if (url === null) {
      return () => {
        state.mounted = false;
      };
    }
    const player = createVideoPlayer(url);
    player.setLooping(true);
    player.prepare().then(
      () => {
        // The screen may have been left while the video was preparing.
        if (!state.mounted) return;
        state.playerViewController = createPlayerViewController(player, {
          aspectRatio: player.aspectRatio,
          autoPlay: false,
          looping: true,
          showControls: true,
          allowFullScreen: true,
        });
        // No rebuild: the loading view stays up until the ad is done with.
        state.isLoading = false;
        getAd();
      },
      () => {
        if (state.mounted) setFailed(true);
      },
    );
    setVideoController(player);

    return () => {
      state.mounted = false;
      state.interstitialAd?.destroy();
      state.playerViewController?.release();
      player.release();
    };
  }, [url, rebuild]);

  const { isLoading, playerViewController } = built;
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
            {failed || url === null ? (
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
            android_ripple={{ color: 'rgba(255,255,255,0.3)', borderless: true }}
            style={styles.backButton}
          >
            <AppIcon name="arrow-back-ios" size={24} color="white" />
          </Pressable>
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  loadingBackground: { backgroundColor: '#191F26' },
  playerBackground: { backgroundColor: 'black' },
  loading: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'flex-start' },
  loadingColumn: { alignItems: 'center' },
  loadingImage: { width: LOADING_IMAGE_SIZE, height: LOADING_IMAGE_SIZE },
  loadingText: { color: 'white', fontSize: 18 },
  backBox: {
    position: 'absolute',
    left: 10,
    top: 10,
    width: 40,
    height: 40,
    borderRadius: 5,
    backgroundColor: 'rgba(0,0,0,0.45)',
    overflow: 'hidden',
  },
  backButton: { padding: 8 },
});
