import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AdListener, AdsAdapter, InterstitialAd } from './interstitial.types';
import { useModalDialog } from './useModalDialog';
import { pressedOpacity } from '../components/pressFeedback';
import { TouchSlop, touchSlop } from '../components/touchTarget';
import type { WebAdMode } from '../config/env';
import { createStore, useStore, type Store } from '../utils/store';

// AdMob does not run in a browser. This stand-in behaves like an interstitial as the app sees
// one: it loads after a moment, covers the whole app when shown, and reports closing.

/** Roughly how long a real ad request takes, so the loading view is seen in the browser too. */
export const STAND_IN_LOAD_DELAY_MS = 600;

interface ShownAd {
  readonly unitId: string;
  close(): void;
}

function createStandInInterstitial(
  unitId: string,
  listener: AdListener,
  mode: WebAdMode,
  shown: Store<ShownAd | null>,
): InterstitialAd {
  let state: 'new' | 'loading' | 'loaded' | 'showing' | 'finished' | 'destroyed' = 'new';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ad: ShownAd = {
    unitId,
    close() {
      if (state !== 'showing') return;
      state = 'finished';
      shown.set(null);
      listener('closed', undefined);
    },
  };

  return {
    load() {
      if (state !== 'new') return;
      state = 'loading';
      if (mode === 'silent') return;
      timer = setTimeout(() => {
        if (mode === 'none') {
          state = 'finished';
          listener('failedToLoad', {
            code: 3,
            message: 'No ad to show: EXPO_PUBLIC_WEB_ADS is none',
          });
        } else {
          state = 'loaded';
          listener('loaded', undefined);
        }
      }, STAND_IN_LOAD_DELAY_MS);
    },
    show() {
      if (state !== 'loaded') {
        if (state === 'destroyed' || state === 'finished') return;
        state = 'finished';
        listener('failedToLoad', { code: 0, message: 'The ad has not loaded' });
        return;
      }
      state = 'showing';
      shown.set(ad);
      listener('opened', undefined);
      listener('impression', undefined);
    },
    destroy() {
      clearTimeout(timer);
      if (state === 'showing' && shown.get() === ad) shown.set(null);
      state = 'destroyed';
    },
  };
}

/**
 * The web's ads adapter: stand-in interstitials in the given mode, drawn by its InterstitialHost
 * above everything rendered before it.
 */
export function createStandInAds(mode: WebAdMode): AdsAdapter {
  const shown = createStore<ShownAd | null>(null);

  function InterstitialHost() {
    const ad = useStore(shown);
    if (!ad) return null;
    return <StandInAdDialog ad={ad} />;
  }

  return {
    createInterstitial: (unitId, listener) =>
      createStandInInterstitial(unitId, listener, mode, shown),
    initializeAds: () => Promise.resolve(),
    InterstitialHost,
  };
}

/**
 * A modal dialog, as an interstitial is to the user: focus moves into it and cannot leave it,
 * Escape closes it like its close button, and the app behind it is out of reach of assistive
 * technology until it has gone, when focus returns to where it was.
 */
function StandInAdDialog({ ad }: { ad: ShownAd }) {
  const {
    dialogRef,
    controlRefs: [closeRef],
  } = useModalDialog(1, ad.close);

  return (
    <View ref={dialogRef} style={styles.cover} role="dialog" aria-modal aria-label="Test ad">
      <View style={styles.bar}>
        <Text style={styles.badge}>Test ad</Text>
        <Pressable
          ref={closeRef}
          onPress={ad.close}
          role="button"
          aria-label="Close ad"
          style={(state) => [styles.close, pressedOpacity(state)]}
        >
          <TouchSlop slop={CLOSE_SLOP} />
          <Text style={styles.closeGlyph}>✕</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        <Text style={styles.headline}>Your ad here</Text>
        <Text style={styles.note}>
          A stand-in for the interstitial that the Android and iOS apps show before each video.
        </Text>
        <Text style={styles.unit}>{ad.unitId}</Text>
      </View>
    </View>
  );
}

const CLOSE_SIZE = 40;
// The stand-in is drawn only on the web, where hitSlop does nothing.
const CLOSE_SLOP = touchSlop(CLOSE_SIZE, CLOSE_SIZE);

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, zIndex: 1000, backgroundColor: '#0d47a1' },
  // Above the body, which would take the taps at the edge of Close's touch area.
  bar: {
    zIndex: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  badge: {
    color: '#0d47a1',
    backgroundColor: '#ffca28',
    fontWeight: '700',
    fontSize: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 4,
    overflow: 'hidden',
  },
  close: {
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  closeGlyph: { color: 'white', fontSize: 20, lineHeight: 22 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  headline: { color: 'white', fontSize: 32, fontWeight: '700', marginBottom: 12 },
  note: { color: 'rgba(255,255,255,0.85)', fontSize: 16, textAlign: 'center', marginBottom: 24 },
  // Small print, still at least 4.5:1 on the ad's blue.
  unit: { color: 'rgba(255,255,255,0.8)', fontSize: 12 },
});
