import { StyleSheet } from 'react-native';

import { PlaybackFailure } from './PlaybackFailure';
import { BackButton, LoadingCover, LoadingIndicator, PlayPage } from './PlayScreenLoading';
import { usePlayback } from './usePlayback';
import { PrivacyChoices } from '../../ads/PrivacyChoices';
import type { AppApi } from '../../api/AppApi';
import { useAppServices } from '../../appServices';
import type { RootScreenProps } from '../../navigation/routes';
import { PlayerView } from '../../platform/video/VideoPlayer';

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

  return (
    <PlayPage loading={isLoading}>
      {/* The top row first, so the keyboard meets it in the order it is drawn: Back, then the
          row's other buttons, then the video's controls. */}
      <BackButton onPress={() => navigation.goBack()} />
      <PrivacyChoices style={styles.privacyChoices} whileFormShows={pauseWhileCovered} />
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
        <LoadingCover>
          {phase === 'failed' ? (
            // Only a video there is can be tried again.
            <PlaybackFailure onRetry={url === null ? undefined : retry} />
          ) : (
            <LoadingIndicator />
          )}
        </LoadingCover>
      )}
    </PlayPage>
  );
}

const styles = StyleSheet.create({
  // Opposite the back button, in the same kind of box, over the player (see BackButton).
  privacyChoices: { position: 'absolute', right: 10, top: 10, zIndex: 1 },
});
