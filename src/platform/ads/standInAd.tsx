import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AdListener, AdsAdapter, InterstitialAd } from './interstitial.types';
import { useModalDialog } from './useModalDialog';
import { pressedOpacity } from '../../components/pressFeedback';
import { env, type WebAdMode } from '../../config/env';

// AdMob does not run in a browser. This stand-in behaves like an interstitial as the app sees
// one: it loads after a moment, covers the whole app when shown, and reports closing.

/** Roughly how long a real ad request takes, so the loading view is seen in the browser too. */
export const STAND_IN_LOAD_DELAY_MS = 600;

interface ShownAd {
  readonly unitId: string;
  close(): void;
}

let shown: ShownAd | null = null;
const watchers = new Set<() => void>();

function setShown(ad: ShownAd | null) {
  shown = ad;
  watchers.forEach((watcher) => watcher());
}

function watch(watcher: () => void) {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

export function createStandInInterstitial(
  unitId: string,
  listener: AdListener,
  mode: WebAdMode,
): InterstitialAd {
  let state: 'new' | 'loading' | 'loaded' | 'showing' | 'finished' | 'destroyed' = 'new';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ad: ShownAd = {
    unitId,
    close() {
      if (state !== 'showing') return;
      state = 'finished';
      setShown(null);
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
      setShown(ad);
      listener('opened', undefined);
      listener('impression', undefined);
    },
    destroy() {
      clearTimeout(timer);
      if (state === 'showing' && shown === ad) setShown(null);
      state = 'destroyed';
    },
  };
}

export function createInterstitial(unitId: string, listener: AdListener): InterstitialAd {
  return createStandInInterstitial(unitId, listener, env.webAds);
}

export async function initializeAds(): Promise<void> {}

/** Draws the stand-in ad above everything rendered before it. */
export function InterstitialHost() {
  const ad = useSyncExternalStore(watch, () => shown);
  if (!ad) return null;
  return <StandInAdDialog ad={ad} />;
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
          hitSlop={8}
        >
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

export const adsAdapter: AdsAdapter = { createInterstitial, initializeAds, InterstitialHost };

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, zIndex: 1000, backgroundColor: '#0d47a1' },
  bar: {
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
    width: 40,
    height: 40,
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
