import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FirstFrameCover, useFirstFrameCover } from './FirstFrameCover';
import { PlaybackFailure } from './PlaybackFailure';
import {
  BackButton,
  BoxButton,
  LoadingCover,
  LoadingIndicator,
  leavePlayScreen,
  PLAY_TITLE,
  PlayPage,
} from './PlayScreenLoading';
import { resumeKey } from './resume';
import { shareVideo } from './shareVideo';
import type { SharedVideo } from './shareVideo.types';
import { usePlayback } from './usePlayback';
import { useResume } from './useResume';
import { announceOnIos } from '../../accessibility/announce';
import { PrivacyChoices } from '../../ads/PrivacyChoices';
import { useAppServices } from '../../appServices';
import type { RootScreenProps } from '../../navigation/routes';
import { PlayerView } from '../../platform/video/VideoPlayer';
import { colors } from '../../theme';
import { useStore } from '../../utils/store';
import {
  findPlayedRecord,
  titleOf,
  type PlayedRecord,
  type PlayRouteParams,
} from '../shownCatalogue';

/**
 * The record the route names, found in the catalogue the main screen holds (see
 * findPlayedRecord); once found it stays, whatever later lists bring.
 */
function usePlayedRecord(params: PlayRouteParams | undefined): PlayedRecord {
  const current = findPlayedRecord(useStore(useAppServices().shownCatalogue), params);
  const [found, setFound] = useState<PlayedRecord>();
  if (found === undefined && current.kind === 'found') setFound(current);
  return found ?? current;
}

/**
 * Finds the route's record in the catalogue, prepares its video behind a loading view, then
 * shows an interstitial, and reveals the player only once the ad has been closed or has failed to
 * load (see usePlayback). The record's picture lies under the player until its first frame is
 * drawn.
 */
export function PlayScreen({ navigation, route }: RootScreenProps<'Play' | 'Video'>) {
  const { appApi, videoLink } = useAppServices();
  const played = usePlayedRecord(route.params);
  // Only a record of the catalogue is played: a route's text is never an address itself.
  const url =
    played.kind === 'waiting'
      ? undefined
      : played.kind === 'found' && played.record.url !== null
        ? appApi.videoAddress(played.record.url)
        : null;
  const title = played.kind === 'found' ? titleOf(played.record) : PLAY_TITLE;
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);
  // Only an id that names the record alone makes a link to it.
  const shared: SharedVideo | undefined =
    played.kind === 'found' && played.shareable && played.record.id !== null
      ? { title, link: videoLink(played.record.id) }
      : undefined;
  const { copied, share } = useShare(shared);
  // A link names a record by its id: one the catalogue no longer holds is said to be gone.
  const unavailable = played.kind === 'unknown' && route.name === 'Video';
  const toMain = () => leavePlayScreen(navigation);
  const picture = played.kind === 'found' ? appApi.thumbAddress(played.record) : null;
  const {
    phase,
    videoController,
    playerViewController,
    isLoading,
    generation,
    retry,
    pauseWhileCovered,
  } = usePlayback(url);
  const { covered, onFirstFrame } = useFirstFrameCover(generation);
  useResume(
    played.kind === 'found' ? resumeKey(played.record) : null,
    videoController,
    playerViewController !== undefined,
    phase === 'playing',
  );

  return (
    <PlayPage loading={isLoading} title={title}>
      {/* The top row first, so the keyboard meets it in the order it is drawn: Back, then the
          row's other buttons, then the video's controls. */}
      <BackButton onPress={toMain} />
      {/* Opposite the back button, in the same kind of box, over the player (see BackButton). */}
      <View style={styles.topEnd}>
        <PrivacyChoices whileFormShows={pauseWhileCovered} />
        {share && <BoxButton icon="share" label="Share" onPress={share} />}
      </View>
      {picture !== null && covered && playerViewController && (
        // Under the player, and under the loading view until the player shows.
        <FirstFrameCover address={picture} aspectRatio={playerViewController.options.aspectRatio} />
      )}
      {videoController && (
        <PlayerView
          // A view of its own for each player a retry makes: on the web the last one empties
          // its element as it is released.
          key={generation}
          player={videoController}
          controller={playerViewController}
          visible={!isLoading}
          // Never over the interstitial, nor before it: only once the video plays.
          pictureInPicture={phase === 'playing'}
          onFirstFrame={onFirstFrame}
        />
      )}
      {isLoading && (
        <LoadingCover>
          {phase === 'failed' ? (
            // Only a video there is can be tried again.
            <PlaybackFailure
              onRetry={url === null ? undefined : retry}
              onUnavailable={unavailable ? toMain : undefined}
            />
          ) : (
            <LoadingIndicator />
          )}
        </LoadingCover>
      )}
      {copied && (
        <Text
          style={styles.copied}
          role="status"
          aria-live="polite"
          accessibilityLiveRegion="polite"
        >
          {LINK_COPIED}
        </Text>
      )}
    </PlayPage>
  );
}

const LINK_COPIED = 'Link copied';
// Long enough to be read; a screen reader has been told at once.
const COPIED_SHOWN_MS = 3000;

/**
 * Shares `video` (absent: nothing to share) and, where its link was copied instead, says so for
 * a while.
 */
function useShare(video: SharedVideo | undefined) {
  const [copied, setCopied] = useState(0);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    if (copied === 0) return undefined;
    announceOnIos(LINK_COPIED);
    const timer = setTimeout(() => setCopied(0), COPIED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const share =
    video &&
    (() =>
      void shareVideo(video).then((outcome) => {
        // Each copy shows the message anew.
        if (outcome === 'copied' && live.current) setCopied((last) => last + 1);
      }));
  return { copied: copied !== 0, share };
}

const styles = StyleSheet.create({
  topEnd: { position: 'absolute', zIndex: 1, right: 10, top: 10, flexDirection: 'row', gap: 10 },
  copied: {
    position: 'absolute',
    zIndex: 1,
    top: 60,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 5,
    color: colors.onDark,
    fontSize: 14,
    backgroundColor: colors.backBox,
  },
});
